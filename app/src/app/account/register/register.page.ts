import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavController } from '@ionic/angular/nav-controller';

import { DebugLog } from '../../platform/debug-log';
import { DeviceInfo } from '../../platform/device';
import { Restarter } from '../../platform/restart';
import { AlertService } from '../../shell/alert.service';
import { Endpoint } from '../../shell/endpoints';
import { FirmHttp, failureText } from '../../shell/firm-http';
import { HeaderComponent } from '../../shell/header.component';
import { ContentComponent } from '../../shell/content.component';
import { screenLoading } from '../../shell/loading.service';
import { afterFirstPaint } from '../../shell/warm-up';
import { UserData, UserRecord, assembleRecord } from '../user-record';
import {
  Agency,
  NAME_MIN_LENGTH,
  RegistrationControl,
  RegistrationForm,
  UserType,
  acceptedRegistration,
  agenciesOf,
  hasCharacters,
  registrationQuery,
  userTypesOf,
} from './registration';

const PREPARING = 'Please wait while we prepare the form.....';
const REGISTERING = 'Please wait while we register your account...';
const REGISTRATION_FAILED = 'We could not register your account. Please try again.';

/** The registration screen: five controls, the lists from the firm's server, and the registration. */
@Component({
  selector: 'app-register',
  templateUrl: 'register.page.html',
  styleUrl: 'register.page.scss',
  imports: [ContentComponent, HeaderComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RegisterPage implements OnInit {
  private readonly http = inject(FirmHttp);
  private readonly alertService = inject(AlertService);
  private readonly Loading = screenLoading();
  private readonly log = inject(DebugLog);
  private readonly record = inject(UserRecord);
  private readonly nav = inject(NavController);
  private readonly restarter = inject(Restarter);
  private readonly destroyRef = inject(DestroyRef);

  readonly userTypes = signal<UserType[]>([]);
  readonly agencies = signal<Agency[]>([]);
  did = '';
  profile: UserData | undefined;
  readonly errors = signal('');
  readonly registerForm = new RegistrationForm();
  /**
   * The three text inputs, the platform's own as the drop-downs are, so that the screen's code
   * needs no input component of the toolkit. The two names are shown with capitalised words and
   * phone keyboards start each word with a capital; the value stays as typed.
   */
  protected readonly inputs = [
    { control: 'firstname', placeholder: 'First Name', type: 'text', autocomplete: 'given-name', name: true },
    { control: 'lastname', placeholder: 'Last Name', type: 'text', autocomplete: 'family-name', name: true },
    { control: 'email', placeholder: 'Email', type: 'email', autocomplete: 'email', name: false },
  ] as const;
  /** Register is enabled exactly while all five controls are valid. */
  protected readonly valid = computed(() => this.registerForm.valid);
  /** The names typed too short so far, each of which says under it why Register stays disabled. */
  protected readonly shortNames = computed((): readonly RegistrationControl[] => {
    const values = this.registerForm.value();
    const short = (name: string) => name !== '' && !hasCharacters(name, NAME_MIN_LENGTH);
    return (['firstname', 'lastname'] as const).filter((control) => short(values[control]));
  });
  protected readonly nameMinLength = NAME_MIN_LENGTH;
  /**
   * The two drop-downs, each the platform's own: its picker opens on a tap and takes the keyboard,
   * and the screen loads no overlay code for it. Each shows its placeholder until an option is chosen.
   */
  protected readonly lists = computed(() => [
    {
      control: 'usertypes' as const,
      label: 'User type',
      placeholder: 'Select',
      options: this.userTypes().map(({ user_type }) => ({ value: user_type, label: user_type })),
    },
    {
      control: 'agency' as const,
      label: 'Agency',
      placeholder: 'Select Agency',
      options: [
        { value: '0', label: 'No Agency' },
        ...this.agencies().map(({ id, agency_name }) => ({ value: String(id), label: agency_name })),
      ],
    },
  ]);

  constructor() {
    const device = inject(DeviceInfo);
    this.Loading.loadingPresent(PREPARING);
    // The lists fill closed drop-downs and the identifier is sent with the registration: neither is
    // drawn, so the screen is painted before either is asked for.
    afterFirstPaint(() => {
      if (this.destroyRef.destroyed) return;
      this.get_usertypes();
      void this.readDeviceId(device);
      this.get_agencies();
    });
    this.Loading.loadingDismiss();
  }

  /** Takes what is typed into a text input or chosen in a drop-down. */
  protected enter(control: RegistrationControl, event: Event): void {
    const field = event.target;
    if (field instanceof HTMLInputElement || field instanceof HTMLSelectElement)
      this.registerForm.set(control, field.value);
  }

  /** A device that is already registered goes on to the home screen. */
  async ngOnInit(): Promise<void> {
    if (await this.isRegistered()) void this.nav.navigateRoot('/home');
  }

  get_usertypes(): void {
    this.fetchList('userTypes', 'REG DATA', (answer) => this.userTypes.set(userTypesOf(answer)));
  }

  get_agencies(): void {
    this.fetchList('agencies', 'AGENCY DATA', (answer) => this.agencies.set(agenciesOf(answer)));
  }

  /** Sends the registration; an accepted one is stored and the client restarts. */
  goRegister(): void {
    if (!this.registerForm.valid) return;
    this.Loading.loadingPresent(REGISTERING);
    const values = this.registerForm.getRawValue();
    const chosen = {
      agencyId: values.agency ?? '',
      firstName: values.firstname,
      lastName: values.lastname,
      usertype: values.usertypes ?? '',
      did: this.did,
    };
    const query = registrationQuery({ ...values, usertypes: chosen.usertype, agency: chosen.agencyId, did: this.did });
    this.http
      .post(`${this.http.url('register')}?${query}`, '')
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (answer) => {
          this.log.log('REG DATA', answer);
          void this.registered(answer, chosen);
        },
        error: (failure: unknown) => {
          this.log.log('ERROR', failureText(failure));
          this.failed();
        },
      });
  }

  private async registered(answer: unknown, chosen: Parameters<typeof assembleRecord>[1]): Promise<void> {
    const register = acceptedRegistration(answer);
    if (register) {
      this.profile = assembleRecord(register, chosen);
      try {
        await this.record.write(this.profile);
      } catch (failure) {
        this.log.log('ERROR', failureText(failure));
        this.failed();
        return;
      }
      this.Loading.loadingDismiss();
    } else {
      this.failed();
    }
    if (await this.isRegistered()) this.restarter.restart();
  }

  /** Whether the store holds a record; a store that cannot be read counts as holding none. */
  private async isRegistered(): Promise<boolean> {
    try {
      return await this.record.isPresent();
    } catch (failure) {
      this.log.log('ERROR', failureText(failure));
      return false;
    }
  }

  /** A list request: its answer logged under `label` and taken by `take`; a failure leaves the list empty. */
  private fetchList(endpoint: Endpoint, label: string, take: (answer: unknown) => void): void {
    this.http
      .get(this.http.url(endpoint))
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (answer) => {
          this.log.log(label, answer);
          take(answer);
        },
        error: (failure: unknown) => this.log.log('ERROR', failureText(failure)),
      });
  }

  private failed(): void {
    this.Loading.loadingDismiss();
    this.errors.set(REGISTRATION_FAILED);
    this.alertService.presentToast(REGISTRATION_FAILED, 'warning');
  }

  private async readDeviceId(device: DeviceInfo): Promise<void> {
    try {
      this.did = await device.id();
    } catch (failure) {
      this.log.log('ERROR', failureText(failure));
    }
  }
}
