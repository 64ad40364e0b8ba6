import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { CalccaptgainsminPage } from './calccaptgainsmin.page';

@NgModule({ imports: [CalccaptgainsminPage, RouterModule.forChild([{ path: '', component: CalccaptgainsminPage }])] })
export class CalccaptgainsminPageModule {}
