/*
 * Boots a tiny app with the stepped start and logs into one array when the frame is drawn and the
 * first navigation starts. Marker tasks queued through `nextTask` log to the same array: a marker
 * can land between two steps only if those run in separate tasks, so the order of the array proves
 * the split.
 */
import { Component, inject, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { NavigationStart, Router, RouterOutlet, provideRouter, withDisabledInitialNavigation } from '@angular/router';

import { nextTask, provideStartInSteps } from './start-in-steps';

@Component({ selector: 'app-first-screen', template: 'first screen' })
class FirstScreen {}

@Component({ selector: 'app-steps-root', imports: [RouterOutlet], template: '<router-outlet />' })
class Root {}

describe('provideStartInSteps', () => {
  // Clears the host element even when an expectation fails before `app.destroy()` is reached.
  afterEach(() => document.querySelector('app-steps-root')?.remove());

  it('sets up, draws the frame and opens the first screen in tasks of their own', async () => {
    document.body.appendChild(document.createElement('app-steps-root'));
    const steps: string[] = [];
    // Its timer is set before the one that the set-up waits on, so it fires first; were the frame
    // drawn without that wait, 'frame' would come before it.
    void nextTask().then(() => steps.push('a task after the set-up'));
    const app = await bootstrapApplication(Root, {
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([{ path: '**', component: FirstScreen }], withDisabledInitialNavigation()),
        provideStartInSteps(),
        provideAppInitializer(() => {
          inject(Router).events.subscribe((event) => {
            if (event instanceof NavigationStart) steps.push('navigation');
          });
          // Queued after the set-up's own step, so it runs once the frame's task has ended.
          void nextTask().then(() => steps.push('a task after the frame'));
        }),
      ],
    }).then((started) => {
      steps.push('frame');
      return started;
    });

    await vi.waitFor(() => expect(document.querySelector('app-first-screen')?.textContent).toBe('first screen'));
    expect(steps).toEqual(['a task after the set-up', 'frame', 'a task after the frame', 'navigation']);
    app.destroy();
  });
});
