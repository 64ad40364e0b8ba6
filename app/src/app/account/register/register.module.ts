/*
 * Bundles `RegisterPage` with the provider that `pageRoute` builds for it.
 */
import { NgModule } from '@angular/core';

import { pageRoute } from '../../shell/page-routes';
import { RegisterPage } from './register.page';

@NgModule({ imports: [RegisterPage], providers: [pageRoute(RegisterPage)] })
export class RegisterPageModule {}
