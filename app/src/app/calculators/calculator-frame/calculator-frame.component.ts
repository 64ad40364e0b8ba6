import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  ViewEncapsulation,
  WritableSignal,
  afterRenderEffect,
  inject,
  viewChild,
} from '@angular/core';

import { HeaderComponent } from '../../shell/header.component';
import { ContentComponent } from '../../shell/content.component';
import { PageVisibility } from '../../shell/page-visibility';
import { isTotalLine } from '../calculation';
import { CalculatorPage, CalculatorView } from '../calculator-page';

const OUT_OF_DATE =
  'These results are for figures you have changed since. Calculate again to see the results for the figures above.';

/**
 * The layout every calculator screen shares: the header with its way back to the calculators
 * menu, and over the background either the calculator panel (title, the screen's own inputs and
 * buttons projected into it, then the results) or the client-info panel.
 */
@Component({
  selector: 'app-calculator-frame',
  templateUrl: 'calculator-frame.component.html',
  styleUrl: 'calculator-frame.component.scss',
  imports: [HeaderComponent, ContentComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The styles also reach the inputs and buttons that each screen projects; every rule is scoped under this element.
  encapsulation: ViewEncapsulation.None,
})
export class CalculatorFrameComponent implements CalculatorView {
  protected readonly screen = inject(CalculatorPage);
  protected readonly outOfDate = OUT_OF_DATE;
  protected readonly isTotalLine = isTotalLine;
  private readonly content = viewChild.required(ContentComponent);
  private readonly results = viewChild<ElementRef<HTMLElement>>('results');
  private readonly firstClientField = viewChild<ElementRef<HTMLInputElement>>('clientField');

  constructor() {
    this.screen.showIn(this);
    const visibility = inject(PageVisibility);
    // New results take the focus, so that a screen reader reads them; so does the client-info panel
    // as it opens. Either waits until the overlays that brought them have gone.
    afterRenderEffect(() => {
      const results = this.results();
      this.screen.apiResponse();
      if (results) visibility.focusWhenUncovered(results.nativeElement);
    });
    afterRenderEffect(() => {
      const field = this.firstClientField();
      if (field) visibility.focusWhenUncovered(field.nativeElement);
    });
  }

  scrollToBottom(duration: number): Promise<void> {
    return this.content().scrollToBottom(duration);
  }

  protected readonly clientFields: readonly { label: string; field: WritableSignal<string> }[] = [
    { label: 'Enter Client Name', field: this.screen.clientName },
    { label: 'Address 1', field: this.screen.clientAddr },
    { label: 'Suburb/City', field: this.screen.clientSuburbCity },
    { label: 'Postal Code', field: this.screen.clientPocode },
  ];

  /** On a calculator that asks for it, a tap on an input selects its whole text, so that typing replaces it. */
  protected tapped(event: Event): void {
    // A tap on a label reaches its input as a click of its own.
    if (this.screen.calculator.selectOnTap && event.target instanceof HTMLInputElement) event.target.select();
  }
}
