import type { Review } from "../../models/station_rating";
import { useBackend } from "../../providers/app_providers";
import type { Backend } from "../../services/backend";
import { SNACK_BAR_DURATION } from "../../toolkit/messenger";
import { useNavigator } from "../../toolkit/navigator";
import { ScreenState, useScreenState } from "../../toolkit/screen_state";
import { TextFieldState } from "../../toolkit/text_editing";
import { AppBar } from "../../toolkit/app_bar";
import { FilledButton } from "../../toolkit/buttons";
import { Icon } from "../../toolkit/icon";
import { PullToRefresh } from "../../toolkit/pull_to_refresh";
import { PageFrame } from "../../toolkit/page_frame";
import { StaleLine } from "../../toolkit/load_failure_view";
import { ResourceBody } from "../../toolkit/resource_body";
import { screenResource } from "../shared/screen_resource";
import { FIELD_LIMITS, tooLong } from "../shared/field_limits";
import { screenSubmission } from "../shared/screen_submission";
import { showScreenSnackBar } from "../shared/screen_snack_bar";
import { MultilineField } from "../../widgets/multiline_field";
import { Stars } from "../../widgets/stars";
import type { RatingsArgs } from "../routes";
import gasStation from "@material-design-icons/svg/round/local_gas_station.svg?raw";
import "./ratings_screen.css";

/** What one review card shows. */
export interface ReviewView {
  avatar: string;
  author: string;
  rating: number;
  /** Null: no comment line. */
  comment: string | null;
  /** Null: no date line. */
  date: string | null;
}

export function reviewView(review: Review): ReviewView {
  const firstName = review.firstName ?? "";
  const { comment, createdAt } = review;
  // An empty first name has no letter to show either: it gets the same "?" as a missing one.
  const initial = [...firstName][0];
  return {
    avatar: initial === undefined ? "?" : initial.toUpperCase(),
    author: `${firstName} ${review.lastName ?? ""}`,
    rating: review.rating,
    comment: comment !== null && comment !== "" ? comment : null,
    // The date part of the ISO text; a shorter text is shown as far as it goes.
    date: createdAt !== null && createdAt !== "" ? createdAt.slice(0, 10) : null,
  };
}

export class _RatingsScreenState extends ScreenState<RatingsArgs> {
  readonly _answer = screenResource(
    this,
    () => this._backend.stationRatings(this.props.stationId),
    (answer) => {
      const own = answer.userRating;
      if (own !== null) {
        this._userRating = own.stars;
        this._commentController.text = own.comment ?? "";
      }
    },
  );
  /** 0: no stars chosen. */
  _userRating = 0;
  readonly _commentController = this.own(new TextFieldState());
  readonly _submission = screenSubmission(this);
  private readonly _backend: Backend;

  constructor(props: RatingsArgs, backend: Backend) {
    super(props);
    this._backend = backend;
  }

  /** A save is running. */
  get _submitting(): boolean {
    return this._submission.busy;
  }

  /** True until the first answer, the data or a failure, has arrived. */
  get _loading(): boolean {
    return this._answer.isLoading;
  }

  override didMount(): void {
    void this._load();
  }

  get _ratings(): readonly Review[] {
    return this._answer.value?.ratings ?? [];
  }

  get _averageRating(): number {
    return this._answer.value?.averageRating ?? 0;
  }

  /** The first load, every pull-to-refresh and the reload after a save; a failed refresh keeps what is shown. */
  _load(): Promise<void> {
    return this._answer.load();
  }

  _chooseStars(stars: number): void {
    this.setState(() => (this._userRating = stars));
  }

  _showSnackBar(content: string): void {
    // One kind: the newer answer of the save button takes the older one's place.
    showScreenSnackBar(this, { content, duration: SNACK_BAR_DURATION, kind: "rating" });
  }

  async _submitRating(): Promise<void> {
    if (this._submitting) return;
    if (this._userRating === 0) {
      this._showSnackBar("Выберите оценку");
      return;
    }
    const comment = this._commentController.text;
    const refusal = tooLong([["Комментарий", comment, FIELD_LIMITS.ratingComment]]);
    if (refusal !== null) return this._showSnackBar(refusal);
    await this._submission.run(
      () => this._backend.rateStation(this.props.stationId, this._userRating, comment),
      {
        done: () => {
          this._showSnackBar("Оценка сохранена");
          // The average, the count, the reviews and the own rating come back from the backend.
          void this._load();
        },
        failed: (message) => this._showSnackBar(`Ошибка: ${message}`),
      },
    );
  }
}

function ReviewCard({ view }: { view: ReviewView }) {
  return (
    <div data-testid="ratings.review" className="ratings-review">
      <div className="ratings-review__head">
        <span data-testid="ratings.review.avatar" className="ratings-review__avatar">
          {view.avatar}
        </span>
        <span data-testid="ratings.review.author" className="ratings-review__author">
          {view.author}
        </span>
        <Stars value={view.rating} size={16} testId="ratings.review.stars" />
      </div>
      {view.comment !== null && (
        <div data-testid="ratings.review.comment" className="ratings-review__comment">
          {view.comment}
        </div>
      )}
      {view.date !== null && (
        <div data-testid="ratings.review.date" className="ratings-review__date">
          {view.date}
        </div>
      )}
    </div>
  );
}

export function RatingsScreen(props: RatingsArgs) {
  const navigator = useNavigator();
  const backend = useBackend();
  const state = useScreenState(() => new _RatingsScreenState(props, backend), props);
  const { stationName, stationAddress } = state.props;
  return (
    <PageFrame
      testId="ratings"
      scroll={false}
      appBar={<AppBar title="Оценки станции" onBack={() => navigator.pop()} />}
    >
      <ResourceBody resource={state._answer} testId="ratings">
        {() => (
          <PullToRefresh onRefresh={() => state._load()} testId="ratings.list">
            <StaleLine resource={state._answer} testId="ratings" />
            <div className="ratings-content">
              <div data-testid="ratings.summary" className="ratings-card ratings-summary">
                <Icon svg={gasStation} size={40} color="var(--brand-blue)" />
                <div className="ratings-summary__name">{stationName}</div>
                {stationAddress != null && <div className="ratings-summary__address">{stationAddress}</div>}
                <div data-testid="ratings.average" className="ratings-summary__average">
                  {state._averageRating.toFixed(1)}
                </div>
                <Stars value={state._averageRating} size={32} testId="ratings.average.stars" />
                <div data-testid="ratings.count" className="ratings-summary__count">
                  {`${state._ratings.length} оценок`}
                </div>
              </div>

              <div className="ratings-card ratings-own">
                <div className="ratings-own__title">Ваша оценка</div>
                <div className="ratings-own__stars">
                  <Stars
                    value={state._userRating}
                    size={40}
                    onTap={(stars) => state._chooseStars(stars)}
                    testId="ratings.own"
                  />
                </div>
                <MultilineField
                  controller={state._commentController}
                  lines={3}
                  hint="Оставьте комментарий (необязательно)"
                  maxLength={FIELD_LIMITS.ratingComment}
                  testId="ratings.comment"
                />
                <FilledButton
                  onPress={() => void state._submitRating()}
                  busy={state._submitting}
                  testId="ratings.submit"
                >
                  Сохранить оценку
                </FilledButton>
              </div>

              {state._ratings.length > 0 && (
                <div>
                  <div className="ratings-reviews-heading">Отзывы</div>
                  {state._ratings.map((record, i) => (
                    <ReviewCard key={i} view={reviewView(record)} />
                  ))}
                </div>
              )}
            </div>
          </PullToRefresh>
        )}
      </ResourceBody>
    </PageFrame>
  );
}
