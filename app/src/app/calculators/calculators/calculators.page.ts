import { ChangeDetectionStrategy, Component } from '@angular/core';
import { RouterLink } from '@angular/router';

import { HeaderComponent } from '../../shell/header.component';
import { ContentComponent } from '../../shell/content.component';
import { warmUpCalculators } from '../../shell/warm-up';
import { CatalogueEntry } from '../catalogue';
import catalogue from '../catalogue.json';

/** The calculators menu: one link per calculator, drawn as a full-width button,, each opening its screen over the tab shell. */
@Component({
  selector: 'app-calculators',
  templateUrl: 'calculators.page.html',
  imports: [ContentComponent, RouterLink, HeaderComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CalculatorsPage {
  /** With its trailing space, which the template's formatting would not keep. */
  protected readonly title = 'CALCULATORS ';
  /** Links are relative to this menu's own path, "/tabs/calculators". */
  protected readonly calculators = catalogue.map(({ path, label }: CatalogueEntry) => ({
    label,
    link: `../../${path}`,
  }));

  constructor() {
    warmUpCalculators();
  }
}
