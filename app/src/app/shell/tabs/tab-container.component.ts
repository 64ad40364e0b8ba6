import { ChangeDetectionStrategy, Component, QueryList, ViewChild, inject } from '@angular/core';
import { IonTabs as IonTabsBase, NavController } from '@ionic/angular/common';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';

/**
 * The toolkit's tab container (`ion-tabs`): one stack of pages per tab, each kept with its history
 * while another tab is shown. The tab bar is the shell's own, which calls `select` and follows
 * `ionTabsWillChange`; the toolkit's tab bar and its tab-without-router mode are left out, so that
 * neither their components nor their code come with the first screen.
 */
@Component({
  // The page transitions look for this element by its own name.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-tabs',
  imports: [IonRouterOutlet],
  // The toolkit's tab logic runs in lifecycle hooks and events, as in its own declaration.
  changeDetection: ChangeDetectionStrategy.Eager,
  template: `
    <div class="tabs-inner" #tabsInner>
      <ion-router-outlet
        #outlet
        tabs="true"
        (stackWillChange)="onStackWillChange($event)"
        (stackDidChange)="onStackDidChange($event)"
      />
    </div>
    <ng-content />
  `,
  styles: `
    :host {
      display: flex;
      position: absolute;
      inset: 0;
      flex-direction: column;
      width: 100%;
      height: 100%;
      contain: layout size style;
    }
    .tabs-inner {
      position: relative;
      flex: 1;
      contain: layout size style;
    }
  `,
})
export class TabContainerComponent extends IonTabsBase {
  @ViewChild('outlet', { read: IonRouterOutlet, static: false }) outlet!: IonRouterOutlet;
  readonly tabBar = undefined;
  readonly tabBars = new QueryList<never>();
  readonly tabs = new QueryList<never>();

  constructor() {
    super(inject(NavController));
  }
}
