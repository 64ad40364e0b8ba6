import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';

import { DebugLog } from '../../platform/debug-log';
import { Browsers } from '../../platform/links';
import { AlertService } from '../../shell/alert.service';
import { fetchUnderOverlay } from '../../shell/fetch-under-overlay';
import { FirmHttp, failureText } from '../../shell/firm-http';
import { HeaderComponent } from '../../shell/header.component';
import { ContentComponent } from '../../shell/content.component';
import { NewsItem, newsOf, selectNews, webAddress } from './news';

/** How long typing must pause before the search runs, so that each key does not narrow the list. */
export const SEARCH_PAUSE_MS = 1000;

/** The firm's news feed with a search; each item shows its description, or in full on request. */
@Component({
  selector: 'app-news',
  templateUrl: 'news.page.html',
  styleUrl: 'news.page.scss',
  imports: [ContentComponent, HeaderComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NewsPage {
  private readonly http = inject(FirmHttp);
  private readonly alertService = inject(AlertService);
  private readonly log = inject(DebugLog);
  private readonly browsers = inject(Browsers);
  private readonly feedAddress = this.http.url('news');

  /** The whole feed as received. */
  readonly apiResponse = signal<NewsItem[]>([]);
  /** The items shown, in feed order. */
  readonly filteredNews = signal<NewsItem[]>([]);
  readonly search = signal('');
  /** Expanded flags by shown position: they stay with the position when a search changes the list. */
  readonly moreless = signal<Readonly<Record<number, boolean>>>({});

  /** The search waiting for typing to pause, if any. */
  private pending: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    inject(DestroyRef).onDestroy(() => clearTimeout(this.pending));
    fetchUnderOverlay(this.feedAddress, 'Fetching news.....', (answer) => {
      const feed = newsOf(answer);
      this.apiResponse.set(feed);
      this.filteredNews.set(feed);
    });
  }

  /** Each change of the search field: the search runs with the latest text once typing pauses. */
  protected typed(value: string): void {
    clearTimeout(this.pending);
    this.pending = setTimeout(() => this.onSearch(value), SEARCH_PAUSE_MS);
  }

  /** The search field's text, once the user has paused typing. */
  protected onSearch(value: string): void {
    this.search.set(value);
    this.searchNews(this.search());
  }

  searchNews(text: string): void {
    this.filteredNews.set(selectNews(this.apiResponse(), text));
    this.log.log('FILTERED NEWS', this.filteredNews());
  }

  toggleLessMore(position: number): void {
    this.log.log('INDEX', position);
    this.moreless.update((flags) => ({ ...flags, [position]: !flags[position] }));
  }

  /**
   * A link in an item's text opens in the system browser, so the client stays where it is; a link
   * that is not to a web page (a script, or one the sanitiser has marked unsafe) goes nowhere.
   */
  protected followLink(event: MouseEvent): void {
    const link = event.target instanceof Element ? event.target.closest('a') : null;
    if (!link) return;
    event.preventDefault();
    const address = webAddress(link.getAttribute('href'), this.feedAddress);
    if (!address) return;
    this.browsers
      .openSystem(address)
      .catch((error: unknown) => this.alertService.presentToast(failureText(error), 'warning'));
  }
}
