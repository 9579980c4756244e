import { useState } from "react";
import type { NewsItem } from "../../../models/news_item";
import { useBackend } from "../../../providers/app_providers";
import type { Backend } from "../../../services/backend";
import { useNavigator } from "../../../toolkit/navigator";
import { WindowedList } from "../../../toolkit/windowed_list";
import { ScreenState, useScreenState } from "../../../toolkit/screen_state";
import { AppBar } from "../../../toolkit/app_bar";
import { Icon } from "../../../toolkit/icon";
import { pressable } from "../../../toolkit/pressable";
import { PullToRefresh } from "../../../toolkit/pull_to_refresh";
import { PageFrame } from "../../../toolkit/page_frame";
import { StaleLine } from "../../../toolkit/load_failure_view";
import { ResourceBody } from "../../../toolkit/resource_body";
import { screenResource } from "../../shared/screen_resource";
import { CardPicture } from "../../../widgets/picture";
import { pictureUrl } from "../../../services/api_service";
import { toneClass, type ListTone } from "../../shared/list_tones";
import eventIcon from "@material-design-icons/svg/round/event.svg?raw";
import infoIcon from "@material-design-icons/svg/round/info.svg?raw";
import tagIcon from "@material-design-icons/svg/round/local_offer.svg?raw";
import warningIcon from "@material-design-icons/svg/round/warning.svg?raw";
import "./news_tab.css";

const TYPES: Record<string, { tone: ListTone; icon: string }> = {
  offer: { tone: "success", icon: tagIcon },
  warning: { tone: "warning", icon: warningIcon },
  event: { tone: "violet", icon: eventIcon },
};

const INFO = { tone: "brand" as ListTone, icon: infoIcon };

const styleOf = (type: string) => (Object.hasOwn(TYPES, type) ? TYPES[type] : INFO);

export function _typeTone(type: string): ListTone {
  return styleOf(type).tone;
}

export function _typeIcon(type: string): string {
  return styleOf(type).icon;
}

/** The body text: "content", else "description", else nothing. */
export function newsBody(item: NewsItem): string {
  return item.content ?? item.description ?? "";
}

/** The publication date as the detail page shows it: the first ten characters of "created_at"; null when not sent. */
export function newsDate(item: NewsItem): string | null {
  return item.createdAt === null ? null : item.createdAt.slice(0, 10);
}

export class _NewsTabState extends ScreenState {
  readonly _newsResource = screenResource(this, () => this._backend.news());
  private readonly _backend: Backend;

  constructor(backend: Backend) {
    super({});
    this._backend = backend;
  }

  /** What is shown: the last list that arrived, empty until one has. */
  get _news(): readonly NewsItem[] {
    return this._newsResource.value ?? [];
  }

  /** True until the first answer, a list or a failure, has arrived. */
  get _loading(): boolean {
    return this._newsResource.isLoading;
  }

  override didMount(): void {
    void this._load();
  }

  /** The first load and every pull-to-refresh; a failure keeps what is shown. */
  _load(): Promise<void> {
    return this._newsResource.load();
  }

  _showDetail(item: NewsItem): void {
    void this.navigator.push({
      name: "NewsDetailScreen",
      args: item,
      builder: () => <NewsDetail item={item} />,
    });
  }
}

function NewsCard({ item, onPress }: { item: NewsItem; onPress: () => void }) {
  const type = item.type ?? "info";
  return (
    <div
      {...pressable(onPress)}
      className={`tk-pressable news-card ${toneClass(_typeTone(type))}`}
      data-testid="news.item"
      data-type={type}
    >
      <CardPicture src={pictureUrl(item.image)} height={140} radius={18} testId="news.item.image" />
      <div className="news-card__content">
        <div className="news-card__icon">
          <Icon svg={_typeIcon(type)} size={22} color="var(--list-tone)" />
        </div>
        <div className="news-card__text">
          <div data-testid="news.item.title" className="news-card__title">
            {item.title ?? ""}
          </div>
          <div data-testid="news.item.body" className="news-card__body">
            {newsBody(item)}
          </div>
        </div>
      </div>
    </div>
  );
}

export function NewsTab() {
  const backend = useBackend();
  const state = useScreenState(() => new _NewsTabState(backend));
  // The list can run to hundreds: only the cards near the screen are built.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  return (
    <div data-testid="news" className="news-tab">
      <div className="news-tab__title" role="heading" aria-level={1}>
        Новости
      </div>
      <ResourceBody resource={state._newsResource} testId="news">
        {(news) => (
          <PullToRefresh onRefresh={() => state._load()} testId="news.list" scrollRef={setScroller}>
            <StaleLine resource={state._newsResource} testId="news" />
            <div className="news-tab__content">
              <WindowedList
                count={news.length}
                scrollElement={scroller}
                estimateSize={120}
                gap={14}
                testId="news.items"
                renderRow={(i) => {
                  const item = news[i];
                  return <NewsCard item={item} onPress={() => state._showDetail(item)} />;
                }}
              />
            </div>
          </PullToRefresh>
        )}
      </ResourceBody>
    </div>
  );
}

function NewsDetail({ item }: { item: NewsItem }) {
  const navigator = useNavigator();
  const date = newsDate(item);
  return (
    <PageFrame testId="news.detail" appBar={<AppBar title="Новость" onBack={() => navigator.pop()} />}>
      <CardPicture src={pictureUrl(item.image)} height={220} radius={0} testId="news.detail.image" />
      <div className="news-detail">
        <div data-testid="news.detail.title" className="news-detail__title" role="heading" aria-level={2}>
          {item.title ?? ""}
        </div>
        {date !== null && (
          <div data-testid="news.detail.date" className="news-detail__date">
            {date}
          </div>
        )}
        <div className="tk-selectable news-detail__body" data-testid="news.detail.body">
          {newsBody(item)}
        </div>
      </div>
    </PageFrame>
  );
}
