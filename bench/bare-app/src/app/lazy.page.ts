/*
 * Draws a fixed page that the route table reaches only through a dynamic import. A static import
 * of it from code loaded at start would pull it into the first download.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

@Component({
  selector: 'app-lazy',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar><ion-title>Lazy</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding"><p>Loaded when it is opened.</p></ion-content>
  `,
})
export class LazyPage {}
