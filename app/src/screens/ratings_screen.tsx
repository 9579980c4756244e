import { Palette, withOpacity } from "../config/theme";
import type { Review } from "../models/station_rating";
import { useBackend, useTheme } from "../providers/app_providers";
import { failureMessage } from "../services/api_service";
import type { Backend } from "../services/backend";
import { SNACK_BAR_DURATION } from "../toolkit/messenger";
import { useNavigator } from "../toolkit/navigator";
import { ScreenState, useScreenState } from "../toolkit/screen_state";
import { TextEditingController } from "../toolkit/text_editing";
import { AppBar, ElevatedButton, Icon, LoadingView, RefreshIndicator, Scaffold } from "../toolkit/widgets";
import { MultilineField } from "../widgets/multiline_field";
import { Stars } from "../widgets/stars";
import type { RatingsArgs } from "./routes";
import gasStation from "@material-design-icons/svg/round/local_gas_station.svg?raw";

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
  _ratings: readonly Review[] = [];
  _averageRating = 0;
  /** 0: no stars chosen. */
  _userRating = 0;
  readonly _commentController = this.own(new TextEditingController());
  _loading = true;
  _submitting = false;
  private readonly _backend: Backend;

  constructor(props: RatingsArgs, backend: Backend) {
    super(props);
    this._backend = backend;
  }

  override initState(): void {
    void this._load();
  }

  async _load(): Promise<void> {
    try {
      const answer = await this._backend.stationRatings(this.props.stationId);
      this.setState(() => {
        this._ratings = answer.ratings;
        this._averageRating = answer.averageRating;
        const own = answer.userRating;
        if (own !== null) {
          this._userRating = own.stars;
          this._commentController.text = own.comment ?? "";
        }
        this._loading = false;
      });
    } catch {
      // Silent: what was shown stays, and pulling down retries.
      this.setState(() => (this._loading = false));
    }
  }

  _chooseStars(stars: number): void {
    this.setState(() => (this._userRating = stars));
  }

  _showSnackBar(content: string): void {
    this.messenger.showSnackBar({ content, duration: SNACK_BAR_DURATION });
  }

  async _submitRating(): Promise<void> {
    if (this._submitting) return;
    if (this._userRating === 0) {
      this._showSnackBar("Выберите оценку");
      return;
    }
    this.setState(() => (this._submitting = true));
    try {
      await this._backend.rateStation(this.props.stationId, this._userRating, this._commentController.text);
      if (!this.mounted) return;
      this._showSnackBar("Оценка сохранена");
      // The average, the count, the reviews and the own rating come back from the backend.
      void this._load();
    } catch (error) {
      if (!this.mounted) return;
      this._showSnackBar(`Ошибка: ${failureMessage(error)}`);
    }
    this.setState(() => (this._submitting = false));
  }
}

function ReviewCard({ view, dark }: { view: ReviewView; dark: boolean }) {
  return (
    <div
      data-testid="ratings.review"
      style={{
        marginBottom: 10,
        padding: 14,
        borderRadius: 14,
        background: dark ? Palette.darkSurface : Palette.white,
        display: "flex",
        flexDirection: "column",
        gap: 8,
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
        <span
          data-testid="ratings.review.avatar"
          style={{
            width: 32,
            height: 32,
            flex: "none",
            borderRadius: "50%",
            background: withOpacity(Palette.brandBlue, 0.1),
            color: Palette.brandBlue,
            fontWeight: 700,
            fontSize: 14,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          {view.avatar}
        </span>
        <span
          data-testid="ratings.review.author"
          style={{ flex: 1, minWidth: 0, fontWeight: 600, whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}
        >
          {view.author}
        </span>
        <Stars value={view.rating} size={16} testId="ratings.review.stars" />
      </div>
      {view.comment !== null && (
        <div data-testid="ratings.review.comment" style={{ fontSize: 14, color: Palette.mutedLight }}>
          {view.comment}
        </div>
      )}
      {view.date !== null && (
        <div data-testid="ratings.review.date" style={{ fontSize: 12, color: Palette.mutedLight }}>
          {view.date}
        </div>
      )}
    </div>
  );
}

export function RatingsScreen(props: RatingsArgs) {
  const navigator = useNavigator();
  const theme = useTheme();
  const backend = useBackend();
  const state = useScreenState(() => new _RatingsScreenState(props, backend), props);
  const dark = theme.isDark;
  const { stationName, stationAddress } = state.props;
  const cardStyle = {
    padding: 20,
    borderRadius: 18,
    background: dark ? Palette.darkSurface : Palette.white,
    boxShadow: dark ? "none" : "0 2px 10px rgba(0, 0, 0, 0.05)",
  } as const;
  return (
    <Scaffold
      testId="ratings"
      scroll={false}
      appBar={<AppBar title="Оценки станции" onBack={() => navigator.pop()} />}
    >
      {state._loading ? (
        <LoadingView testId="ratings.loading" />
      ) : (
        <RefreshIndicator onRefresh={() => state._load()} testId="ratings.list">
          <div style={{ padding: 16, display: "flex", flexDirection: "column", gap: 16 }}>
            <div
              data-testid="ratings.summary"
              style={{ ...cardStyle, display: "flex", flexDirection: "column", alignItems: "center", gap: 6 }}
            >
              <Icon svg={gasStation} size={40} color={Palette.brandBlue} />
              <div style={{ fontSize: 20, fontWeight: 700, textAlign: "center" }}>{stationName}</div>
              {stationAddress != null && (
                <div style={{ fontSize: 14, color: Palette.mutedLight, textAlign: "center" }}>
                  {stationAddress}
                </div>
              )}
              <div
                data-testid="ratings.average"
                style={{ fontSize: 48, fontWeight: 700, color: Palette.warning, lineHeight: 1.2 }}
              >
                {state._averageRating.toFixed(1)}
              </div>
              <Stars value={state._averageRating} size={32} testId="ratings.average.stars" />
              <div data-testid="ratings.count" style={{ fontSize: 14, color: Palette.mutedLight }}>
                {`${state._ratings.length} оценок`}
              </div>
            </div>

            <div style={{ ...cardStyle, display: "flex", flexDirection: "column", gap: 14 }}>
              <div style={{ fontSize: 16, fontWeight: 600 }}>Ваша оценка</div>
              <div style={{ display: "flex", justifyContent: "center" }}>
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
                testId="ratings.comment"
              />
              <ElevatedButton
                onPress={() => void state._submitRating()}
                busy={state._submitting}
                testId="ratings.submit"
                style={{ width: "100%" }}
              >
                Сохранить оценку
              </ElevatedButton>
            </div>

            {state._ratings.length > 0 && (
              <div>
                <div style={{ fontSize: 18, fontWeight: 600, margin: "4px 0 12px" }}>Отзывы</div>
                {state._ratings.map((record, i) => (
                  <ReviewCard key={i} view={reviewView(record)} dark={dark} />
                ))}
              </div>
            )}
          </div>
        </RefreshIndicator>
      )}
    </Scaffold>
  );
}
