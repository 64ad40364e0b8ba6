import { ChangeDetectionStrategy, Component, signal, viewChild } from '@angular/core';

import { TabContainerComponent } from './tab-container.component';

/**
 * The tab shell: six tabs along the bottom edge; home and the legacy documents have no button. The
 * bar is drawn from links in the toolkit's tab bar look, each a stop of the keyboard's Tab key that
 * Enter and Space open; a tap goes through the tab container, which returns to the tab's last page,
 * or to its first when it is already shown. The icons (the toolkit's outline icons: calculator,
 * document-attach, navigate-circle, people, create and ellipsis-horizontal) are drawn in the
 * template itself, so that the first screen needs none of the icon component's code and draws them
 * without fetching or parsing anything.
 */
@Component({
  selector: 'app-tabs',
  templateUrl: 'tabs.page.html',
  styleUrl: 'tabs.page.scss',
  imports: [TabContainerComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabsPage {
  protected readonly tabs = [
    { label: 'Calculators', path: 'calculators' },
    { label: 'Documents', path: 'documents' },
    { label: 'Track Your Deal', path: 'track' },
    { label: 'Our Team', path: 'ask' },
    { label: 'Forms', path: 'form' },
    { label: 'More', path: 'more' },
  ] as const;

  /** The tab whose pages are shown; home has no button, so none is marked there. */
  protected readonly selected = signal<string | undefined>(undefined);

  private readonly container = viewChild.required(TabContainerComponent);

  /** Opens a tab, unless the click asks the browser for a window or tab of its own. */
  protected open(event: Event, tab: string): void {
    if (event instanceof MouseEvent && (event.button !== 0 || event.ctrlKey || event.metaKey || event.shiftKey)) return;
    event.preventDefault();
    void this.container().select(tab);
  }
}
