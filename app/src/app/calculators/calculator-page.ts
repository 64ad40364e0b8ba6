import {
  DestroyRef,
  Directive,
  Injector,
  OnInit,
  Provider,
  Type,
  afterNextRender,
  computed,
  forwardRef,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';

import { StoredRecord, UserRecord, readers } from '../account/user-record';
import { DebugLog } from '../platform/debug-log';
import { DeviceInfo } from '../platform/device';
import { AlertService } from '../shell/alert.service';
import { isErrorAnswer } from '../shell/answer';
import { Check, firstFailure } from '../shell/checks';
import { FirmHttp, failureText } from '../shell/firm-http';
import { dialogController } from '../shell/lazy-controller';
import { screenLoading } from '../shell/loading.service';
import { QueryField } from '../shell/query-text';
import { CalcRequest, ResultItem, disclaimerOf, resultsOf } from './calculation';
import { CLIENT_QUOTE_SCRIPT, ClientDetails, quotationAddress } from './quotation';
import { QuoteDelivery } from './quote-delivery';

/**
 * What makes a calculator its own; everything else the calculator screens share.
 *
 * An option here serves at least two calculators. What only one calculator does is not an option:
 * that screen overrides a protected hook of `CalculatorPage` (such as `calculatingMessage` or
 * `recordRead`), so that the departure reads in the screen that makes it and this description does
 * not grow by one option per quirk.
 */
export interface Calculator {
  /** Shown in capital letters above the inputs. */
  readonly title: string;
  /** Its checks, in order: the first that fails is shown and nothing is sent. */
  readonly checks?: {
    /** Made before the overlay is asked for. */
    readonly beforeOverlay?: () => readonly Check[];
    /** Made once the overlay has been asked for; it removes itself when one fails. */
    readonly afterOverlay?: () => readonly Check[];
    /** A refusal also hides the results of an earlier calculation. */
    readonly clearResults?: boolean;
  };
  /** The request of its calculation service, from the inputs as they are now. */
  readonly request: () => CalcRequest;
  /** A toast for a request that fails in transport; such a failure is only logged when unset. */
  readonly transportFailureToast?: string;
  /** How long the scroll to the results takes; 400 ms when unset. */
  readonly scrollDuration?: number;
  /** The disclaimer fetched after a successful calculation; null for a calculator that shows none. */
  readonly disclaimer: {
    readonly number: number;
    /** Fetched once the scroll to the results has started, not before it. */
    readonly afterScroll?: boolean;
    /** An answer without text shows no toast (the earlier text stays either way). */
    readonly quiet?: boolean;
  } | null;
  /** Where the client-info panel goes after "Yes!": in place of the calculator panel (the usual) or below it. */
  readonly clientPanel?: 'instead' | 'below';
  /** A tap on any input, the client details included, selects the input's text. */
  readonly selectOnTap?: boolean;
  readonly quotation: {
    readonly type: string;
    /** Its fields after "delivery=download", in order, from the inputs as they are now. */
    readonly fields: () => readonly QueryField[];
    readonly fileName: string;
    /** The script used without client details, when it is not the usual one. */
    readonly scriptWithoutClient?: string;
  };
}

/** What shows a calculator screen: the frame, which scrolls its own content. */
export interface CalculatorView {
  scrollToBottom(duration: number): Promise<void>;
}

const CALCULATING = 'Please wait while performing calculation...';
const CALCULATION_ERROR = 'An error has occurred. Please try again later';

/**
 * A calculator screen: the state and operations every calculator shares. A screen extends it with
 * its input fields, its `apiUrl` and its `calculator` description, and shows itself through
 * `<app-calculator-frame>`, which it provides itself to with `provideCalculator`.
 */
@Directive()
export abstract class CalculatorPage implements OnInit {
  protected readonly http = inject(FirmHttp);
  private readonly alerts = inject(AlertService);
  private readonly loading = screenLoading();
  private readonly log = inject(DebugLog);
  private readonly dialogs = dialogController();
  private readonly quotes = inject(QuoteDelivery);
  private readonly destroyRef = inject(DestroyRef);
  private readonly injector = inject(Injector);
  private readonly record = inject(UserRecord);
  private view?: CalculatorView;

  abstract readonly calculator: Calculator;
  /** The address of the calculator's calculation service. */
  abstract readonly apiUrl: string;
  readonly quoteUrl = this.http.url('quotations');
  /** The agency identifier of the registered-user record, 0 without one. */
  readonly agencyID = signal<string | number>(0);
  /** The results of the last successful calculation. */
  readonly apiResponse = signal<ResultItem[] | null>(null);
  /** The inputs the results shown were calculated for, as `inputs` gives them. */
  private readonly calculatedFor = signal<string | null>(null);
  /**
   * The inputs as they are now, as one text: what the calculation and the quotation would send. The
   * results shown are for other inputs when it differs from `calculatedFor`.
   */
  private readonly inputs = computed(() => {
    const { request, quotation } = this.calculator;
    const { url, body } = request();
    return JSON.stringify([url, body, quotation.fields()]);
  });
  /** Results are shown, but for inputs that have changed since: they are marked, and a quotation calculates first. */
  readonly outOfDate = computed(() => this.apiResponse() !== null && this.calculatedFor() !== this.inputs());
  readonly disclaimer = signal('');
  readonly showCalc = signal(true);
  readonly showPrompt = signal(false);
  readonly clientYN = signal<'yes' | 'no' | undefined>(undefined);
  readonly clientName = signal('');
  readonly clientAddr = signal('');
  readonly clientSuburbCity = signal('');
  readonly clientPocode = signal('');

  constructor() {
    this.log.log('PLATFORM', inject(DeviceInfo).platforms());
  }

  /** The record is read once the screen's own fields, its description among them, are all set. */
  ngOnInit(): void {
    void this.readRecord();
  }

  /** Called by the frame that shows this screen. */
  showIn(view: CalculatorView): void {
    this.view = view;
  }

  /**
   * Checks the inputs, sends the calculation and shows its answer; `then` runs once results for
   * these inputs are shown and their disclaimer has come (or failed).
   */
  onCalc(then?: () => void): void {
    const { checks, request } = this.calculator;
    if (this.refused(checks?.beforeOverlay?.())) return;
    this.loading.loadingPresent(this.calculatingMessage());
    const inputs = this.inputs();
    const sent = request();
    if (this.refused(checks?.afterOverlay?.())) return;
    this.send(sent, inputs, then);
  }

  /**
   * "View and Share Quote": the quotation carries the inputs as they are now, so results shown for
   * other inputs are calculated again first, with the checks and overlay of Calculate.
   */
  viewQuote(): void {
    if (this.outOfDate()) this.onCalc(() => void this.promptClient('view'));
    else void this.promptClient('view');
  }

  getDisClaimer(disclaimerNumber: number, then?: () => void): void {
    this.loading.loadingPresent('Fetching disclaimer...');
    const url = this.http.url('disclaimer');
    const body = `calculatorId=${disclaimerNumber}`;
    this.http
      .post(url, body)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (answer) => {
          this.log.log(`${url} ${body}`);
          this.log.log('CALC DATA', answer);
          const text = disclaimerOf(answer);
          this.loading.loadingDismiss();
          if (text) this.disclaimer.set(text);
          else if (!this.calculator.disclaimer?.quiet) this.alerts.presentToast(CALCULATION_ERROR, 'warning');
          then?.();
        },
        error: (failure: unknown) => {
          this.log.log('ERROR', failureText(failure));
          this.loading.loadingDismiss();
          then?.();
        },
      });
  }

  /** Asks whether the quotation should carry a client's name and address. */
  async promptClient(_purpose: 'view'): Promise<void> {
    const dialogs = await this.dialogs();
    const dialog = await dialogs.create({
      header: 'Question',
      subHeader: 'Quote Preparation',
      message: 'Would you like to input a name and address?',
      buttons: [
        {
          text: 'no',
          handler: () => {
            this.clientYN.set('no');
            this.switchView('noclient');
          },
        },
        {
          text: 'Yes!',
          handler: () => {
            this.clientYN.set('yes');
            if (this.calculator.clientPanel !== 'below') this.showCalc.set(false);
            this.showPrompt.set(true);
          },
        },
      ],
    });
    await dialog.present();
  }

  /** Delivers the quotation; with client details ("client") only once all four are given. */
  switchView(kind: 'client' | 'noclient'): void {
    if (kind === 'client') {
      const missing = firstFailure([
        [this.clientName() === '', 'Please enter a client full name.'],
        [this.clientAddr() === '', 'Please enter a valid address.'],
        [this.clientSuburbCity() === '', 'Please enter a valid suburb or city.'],
        [this.clientPocode() === '', 'Please enter a valid postal code.'],
      ]);
      if (missing !== undefined) {
        this.alerts.presentToast(missing, 'warning');
        return;
      }
    }
    void this.viewPDFReport();
  }

  /** Back to the calculator panel; results and client details stay. */
  closeClient(): void {
    this.showCalc.set(true);
    this.showPrompt.set(false);
  }

  /** Downloads the quotation for the inputs as they are now and opens it. */
  viewPDFReport(): Promise<void> {
    const { type, fields, fileName, scriptWithoutClient } = this.calculator.quotation;
    const client: ClientDetails | undefined =
      this.clientYN() === 'yes'
        ? {
            clientName: this.clientName(),
            clientAddr: this.clientAddr(),
            clientSuburbCity: this.clientSuburbCity(),
            clientPocode: this.clientPocode(),
          }
        : undefined;
    const script = client ? CLIENT_QUOTE_SCRIPT : (scriptWithoutClient ?? CLIENT_QUOTE_SCRIPT);
    const address = quotationAddress({
      quoteUrl: this.quoteUrl,
      script,
      type,
      agencyID: this.agencyID(),
      fields: fields(),
      client,
    });
    return this.quotes.deliver(address, fileName, this.destroyRef);
  }

  /** The calculation overlay's message. */
  protected calculatingMessage(): string {
    return CALCULATING;
  }

  /** Called once the registered-user record has been read, for a screen that takes more from it. */
  protected recordRead(_record: StoredRecord | null): void {
    // Most screens take only the agency id.
  }

  /** A refusal for the first failing check: its toast and no overlay. */
  private refused(checks: readonly Check[] = []): boolean {
    const message = firstFailure(checks);
    if (message === undefined) return false;
    if (this.calculator.checks?.clearResults) this.apiResponse.set(null);
    this.alerts.presentToast(message, 'warning');
    this.loading.loadingDismiss();
    return true;
  }

  private send(request: CalcRequest, inputs: string, then?: () => void): void {
    if (request.logBeforeSending) this.log.log(request.logBeforeSending.label, request.logBeforeSending.value);
    this.http
      .post(request.url, request.body, request.contentType)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (answer) => {
          if (request.logOnAnswer !== undefined) this.log.log(request.logOnAnswer);
          this.log.log('CALC DATA', answer);
          this.showAnswer(answer, inputs, then);
        },
        error: (failure: unknown) => {
          this.log.log('ERROR', failureText(failure));
          this.loading.loadingDismiss();
          const toast = this.calculator.transportFailureToast;
          if (toast) this.alerts.presentToast(toast, 'warning');
        },
      });
  }

  private showAnswer(answer: unknown, inputs: string, then?: () => void): void {
    if (isErrorAnswer(answer)) {
      this.apiResponse.set(null);
      this.loading.loadingDismiss();
      this.alerts.presentToast(CALCULATION_ERROR, 'warning');
      return;
    }
    const { disclaimer, scrollDuration = 400 } = this.calculator;
    this.apiResponse.set(resultsOf(answer));
    this.calculatedFor.set(inputs);
    this.loading.loadingDismiss();
    if (disclaimer && !disclaimer.afterScroll) this.getDisClaimer(disclaimer.number, then);
    // Once the results are on screen, so that the bottom is below them.
    afterNextRender(
      () => {
        void this.view?.scrollToBottom(scrollDuration);
        if (disclaimer?.afterScroll) this.getDisClaimer(disclaimer.number, then);
        else if (!disclaimer) then?.();
      },
      { injector: this.injector },
    );
  }

  private async readRecord(): Promise<void> {
    const stored = await this.record.read();
    const agencyId = readers.agencyId(stored);
    this.agencyID.set(typeof agencyId === 'string' || typeof agencyId === 'number' ? agencyId : String(agencyId));
    this.recordRead(stored);
  }
}

/** Makes a calculator screen the one its `<app-calculator-frame>` shows. */
export function provideCalculator(page: () => Type<CalculatorPage>): Provider {
  return { provide: CalculatorPage, useExisting: forwardRef(page) };
}
