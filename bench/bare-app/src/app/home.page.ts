/*
 * Draws the bare app's start page from a fixed template, with no state or inputs. The route table
 * imports it statically, so its code and the toolkit elements it lists belong to what the app
 * loads at start.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

@Component({
  selector: 'app-home',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar><ion-title>Home</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <h1 class="greeting">Welcome</h1>
      <p>A bare Angular and Ionic app: a tab shell, this page and one page loaded when it is opened.</p>
    </ion-content>
  `,
})
export class HomePage {}
