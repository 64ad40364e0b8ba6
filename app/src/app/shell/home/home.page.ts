import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';

import { UserRecord, isJson, parseRecord, readers } from '../../account/user-record';
import { HeaderComponent } from '../header.component';
import { ContentComponent } from '../content.component';
import { LogoComponent } from '../logo.component';

/** The home screen: greets the registered user by first name. */
@Component({
  selector: 'app-home',
  templateUrl: 'home.page.html',
  styleUrl: 'home.page.scss',
  imports: [ContentComponent, HeaderComponent, LogoComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage {
  private readonly record = inject(UserRecord);
  protected readonly firstName = signal<string | undefined>(undefined);

  constructor() {
    void this.greet();
  }

  /** Reads the record once; a stored value that is not JSON is removed. */
  private async greet(): Promise<void> {
    const stored = await this.record.stored();
    if (!stored) return;
    if (!isJson(stored)) {
      await this.record.delete();
      return;
    }
    this.firstName.set(readers.firstName(parseRecord(stored)));
  }
}
