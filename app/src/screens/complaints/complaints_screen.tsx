/*
 * Shows the customer's complaints as cards and files new ones from a sheet. The screen state loads
 * complaints and stations as one resource: the list draws the first, the station picker offers the
 * second. Each opened sheet has its own form object, which collects the texts and the station and
 * remembers the sheet's route while it is open. Sending checks the form, posts it, and on success
 * removes that route and reloads the list in place. Messages go out as snack bars, and a failure
 * leaves the sheet open with its contents.
 */
import { useState } from "react";
import type { Complaint } from "../../models/complaint";
import type { StationName } from "../../models/station";
import { useBackend } from "../../providers/app_providers";
import type { Backend } from "../../services/backend";
import { ExternalStore, useStore } from "../../toolkit/external_store";
import { SNACK_BAR_DURATION } from "../../toolkit/messenger";
import { openSheet, useNavigator } from "../../toolkit/navigator";
import type { Route } from "../../toolkit/route_stack";
import { StaleLine } from "../../toolkit/load_failure_view";
import { ResourceBody } from "../../toolkit/resource_body";
import { WindowedList } from "../../toolkit/windowed_list";
import { ScreenState, useScreenState } from "../../toolkit/screen_state";
import { TextFieldState } from "../../toolkit/text_editing";
import { AppBar } from "../../toolkit/app_bar";
import { FilledButton } from "../../toolkit/buttons";
import { Icon } from "../../toolkit/icon";
import { PullToRefresh } from "../../toolkit/pull_to_refresh";
import { PageFrame } from "../../toolkit/page_frame";
import { TextField } from "../../toolkit/text_field";
import { FloatingButton } from "../../widgets/floating_button";
import { MultilineField } from "../../widgets/multiline_field";
import { StationPicker, type StationChoice } from "../../widgets/station_picker";
import { toneClass, type ListTone } from "../shared/list_tones";
import { screenResource } from "../shared/screen_resource";
import { isoDateTimeOf, isZoned } from "../shared/date_format";
import { FIELD_LIMITS, tooLong } from "../shared/field_limits";
import { screenSubmission } from "../shared/screen_submission";
import { showScreenSnackBar } from "../shared/screen_snack_bar";
import addIcon from "@material-design-icons/svg/round/add.svg?raw";
import dropDownIcon from "@material-design-icons/svg/round/arrow_drop_down.svg?raw";
import gasStation from "@material-design-icons/svg/round/local_gas_station.svg?raw";
import supportAgent from "@material-design-icons/svg/round/support_agent.svg?raw";
import "./complaints_screen.css";

/**
 * Statuses with a label and colour of their own. Adding one here is enough for both lookups below;
 * one that is left out still shows, as its raw text in the muted tone.
 */
const STATUSES: Record<string, { label: string; tone: ListTone }> = {
  resolved: { label: "Решена", tone: "success" },
  in_progress: { label: "В работе", tone: "warning" },
  rejected: { label: "Отклонена", tone: "error" },
  closed: { label: "Закрыта", tone: "indigo" },
  new: { label: "Новая", tone: "muted-light" },
  open: { label: "Открыта", tone: "muted-light" },
};

/**
 * Asks for own keys only, so a status that happens to match an inherited object member, such as
 * "constructor", is returned as text like any other unknown one.
 */
export function _statusLabel(status: string): string {
  return Object.hasOwn(STATUSES, status) ? STATUSES[status].label : status;
}

/**
 * Unknown statuses share the tone of "new" and "open".
 */
export function _statusTone(status: string): ListTone {
  return Object.hasOwn(STATUSES, status) ? STATUSES[status].tone : "muted-light";
}

/** What one complaint card shows. */
export interface ComplaintView {
  subject: string;
  message: string;
  statusLabel: string;
  statusTone: ListTone;
  /** Null: no station line. */
  stationName: string | null;
  /** Null: no date line. */
  createdAt: string | null;
  /** Null: no answer box. */
  adminResponse: string | null;
}

/**
 * 2026-03-14 15:05: a moment at the phone's clock; a text without a zone, date and minutes as
 * written, and a shorter one as far as it goes.
 */
export function _formatCreatedAt(createdAt: string): string {
  // A zoned text that gives no date falls through to the same cut as one without a zone.
  // "2026-12-18T03:09:41" is cut to 16 characters, "2026-12-18T03:09", and becomes "2026-12-18
  // 03:09"; "2026-12-18T0" is shorter than the cut and becomes "2026-12-18 0".
  return (
    (isZoned(createdAt) ? isoDateTimeOf(createdAt) : null) ?? createdAt.slice(0, 16).replaceAll("T", " ")
  );
}

/**
 * Settles every missing field here, so the card only has to test for null. A station without a
 * name becomes an empty string, not null: the complaint does have a station, and its line is still
 * drawn.
 */
export function complaintView(complaint: Complaint): ComplaintView {
  // A record without a status counts as new.
  const status = complaint.status ?? "new";
  const createdAt = complaint.createdAt;
  // An empty answer is treated like none further down, so no empty answer box appears.
  const response = complaint.adminResponse;
  return {
    subject: complaint.subject ?? "",
    message: complaint.message ?? "",
    statusLabel: _statusLabel(status),
    statusTone: _statusTone(status),
    stationName: complaint.station === null ? null : (complaint.station.name ?? ""),
    createdAt: createdAt === null ? null : _formatCreatedAt(createdAt),
    adminResponse: response !== null && response !== "" ? response : null,
  };
}

/** A station the complaint can name. */
export type ComplaintStation = StationName;

/** The new-complaint sheet's fields; every opening gets a fresh one. */
export class _ComplaintForm extends ExternalStore {
  /**
   * The text fields are controllers of their own; the change signal of this class is raised for
   * the station choice alone.
   */
  readonly subject = new TextFieldState();
  readonly message = new TextFieldState();
  /** The chosen station's id; null for "Не выбрана". */
  stationId: number | null = null;
  /** The chosen station's name, as the sheet shows it. */
  stationName = "";
  /** The sheet's route while it is open. */
  route: Route | null = null;

  /**
   * Id and name are set together, and a null id drops whatever name came with it, so the sheet
   * cannot show a name that will not be sent. The signal at the end redraws the open sheet.
   */
  chooseStation(id: number | null, name = ""): void {
    this.stationId = id;
    this.stationName = id === null ? "" : name;
    this.emitChange();
  }
}

/** The screen's data: both lists arrive together or not at all. */
interface ComplaintsData {
  complaints: Complaint[];
  stations: ComplaintStation[];
}

export class _ComplaintsScreenState extends ScreenState {
  /**
   * The loader is only defined here and must not run during construction: field initialisers come
   * before the constructor assigns the backend it uses. If either request fails, the whole load
   * fails, and complaints that had already come are discarded with it.
   */
  readonly _data = screenResource(this, async (): Promise<ComplaintsData> => {
    const complaints = await this._backend.complaints();
    // One after the other: the stations are asked for only once the complaints have come.
    const stations = await this._backend.stationNames();
    return { complaints, stations };
  });
  /** A complaint on its way: one at a time. */
  readonly _sending = screenSubmission(this);
  private readonly _backend: Backend;

  constructor(backend: Backend) {
    super({});
    this._backend = backend;
  }

  /** The last list that arrived; empty until one has. A failed refresh keeps both lists. */
  get _complaints(): readonly Complaint[] {
    return this._data.value?.complaints ?? [];
  }

  /**
   * What the picker offers. Before the first successful load it is empty, though the sheet can
   * already be opened.
   */
  get _stations(): readonly ComplaintStation[] {
    return this._data.value?.stations ?? [];
  }

  /** True until the first answer, the lists or a failure, has arrived. */
  get _loading(): boolean {
    return this._data.isLoading;
  }

  override didMount(): void {
    void this._load();
  }

  /**
   * Mounting, the pull gesture and a sent complaint all load through here.
   */
  _load(): Promise<void> {
    return this._data.load();
  }

  /**
   * Opens the sheet and returns its form at once, without waiting for the sheet to close. The form
   * is created here, so text from an earlier sheet cannot come back.
   */
  _showCreateDialog(): _ComplaintForm {
    const form = new _ComplaintForm();
    const closed = openSheet(
      this.navigator,
      () => <NewComplaintSheet state={this} form={form} />,
      // White or dark slate, not the toolkit's tinted sheet colour.
      { name: "NewComplaintSheet", surface: { background: "var(--card-bg)" } },
    );
    // Has to follow the opening directly: at this moment the top route is the sheet just pushed.
    // Read later, it could be the station picker.
    form.route = this.navigator.top ?? null;
    // Runs however the sheet is closed. A null route is how a sending still under way finds out
    // that its sheet is gone.
    void closed.then(() => (form.route = null));
    return form;
  }

  /** The station picker over the sheet; its choice, if one is made, becomes the form's. */
  async _chooseStation(form: _ComplaintForm): Promise<void> {
    // The list as it is when the picker opens; a reload that finishes meanwhile does not change
    // what is being chosen from.
    const stations = this._stations;
    const choice = await openSheet<StationChoice>(
      this.navigator,
      () => <StationPicker names={stations} chosen={form.stationId} testId="complaints.stations" />,
      { name: "StationPicker", surface: { background: "var(--card-bg)" } },
    );
    // Undefined means the picker was closed without a choice, and the form keeps its station.
    // Picking "Не выбрана" is a choice with a null id and clears it.
    if (choice !== undefined) form.chooseStation(choice.id, choice.name);
  }

  /**
   * All messages of this state pass through here and so share one duration and one kind.
   */
  _showSnackBar(content: string): void {
    showScreenSnackBar(this, { content, duration: SNACK_BAR_DURATION, kind: "complaint" });
  }

  /**
   * The checks run from cheap to costly: already sending, empty texts, texts too long, then the
   * request. Each refusal leaves the sheet and the form untouched. The outcome is reported by
   * snack bar.
   */
  async _sendComplaint(form: _ComplaintForm): Promise<void> {
    // A second press during sending is dropped without a message, so one form is not filed twice
    // at the same time.
    if (this._sending.busy) return;
    // Both texts are read once, so what was checked is what gets sent, even if the fields change
    // later.
    const subject = form.subject.text;
    const message = form.message.text;
    // Not trimmed: a single space counts as text; the backend judges the rest.
    if (subject === "" || message === "") {
      this._showSnackBar("Заполните тему и сообщение");
      return;
    }
    const refusal = tooLong([
      ["Тема", subject, FIELD_LIMITS.complaintSubject],
      ["Сообщение", message, FIELD_LIMITS.complaintMessage],
    ]);
    // Stops before any request, with the refusal itself as the message.
    if (refusal !== null) return this._showSnackBar(refusal);
    // A null station id is passed on as it is when none was chosen. Exactly one complaint is in
    // flight while this runs, and the sheet's button shows it as busy.
    await this._sending.run(
      () => this._backend.fileComplaint({ subject, message, stationId: form.stationId }),
      {
        // Also runs when the sheet was closed during sending: the complaint was filed all the
        // same, so the reload and the message are still due.
        done: () => {
          // Removes this particular route instead of popping the top one, because the station
          // picker may be lying over the sheet.
          if (form.route !== null) this.navigator.removeRoute(form.route);
          // Cleared here without waiting for the closing promise, which settles later.
          form.route = null;
          // Not awaited, so the confirmation appears at once and the new card follows when the
          // lists arrive.
          void this._load();
          this._showSnackBar("Жалоба отправлена");
        },
        // Swiped away meanwhile: what was typed is gone, and so is the reason.
        failed: (reason) => form.route !== null && this._showSnackBar(`Ошибка: ${reason}`),
      },
    );
  }
}

function NewComplaintSheet({ state, form }: { state: _ComplaintsScreenState; form: _ComplaintForm }) {
  // Two subscriptions for two sources of change: the screen state for the busy button, and the
  // form for the station name, which would otherwise stay at its old value after the picker
  // closes.
  useStore(state);
  useStore(form);
  return (
    <div data-testid="complaints.sheet" className="complaints-sheet">
      <div className="complaints-sheet__title" role="heading" aria-level={2}>
        Новая жалоба
      </div>
      <TextField
        controller={form.subject}
        label="Тема"
        hint="Укажите тему жалобы"
        enterKeyHint="next"
        maxLength={FIELD_LIMITS.complaintSubject}
        testId="complaints.sheet.subject"
      />
      <MultilineField
        controller={form.message}
        lines={4}
        label="Сообщение"
        hint="Опишите проблему"
        maxLength={FIELD_LIMITS.complaintMessage}
        testId="complaints.sheet.message"
      />
      <button
        type="button"
        data-testid="complaints.sheet.station"
        className="tk-field complaints-sheet__station"
        onClick={() => void state._chooseStation(form)}
      >
        <span className="tk-field-stack">
          <span className="tk-field-label">Станция (необязательно)</span>
          <span data-testid="complaints.sheet.station.value" className="complaints-sheet__station-value">
            {form.stationId === null ? "Не выбрана" : form.stationName}
          </span>
        </span>
        <Icon svg={dropDownIcon} size={24} />
      </button>
      <FilledButton
        onPress={() => void state._sendComplaint(form)}
        busy={state._sending.busy}
        testId="complaints.sheet.submit"
      >
        Отправить
      </FilledButton>
    </div>
  );
}

/**
 * Draws the head and the message for every complaint; the station, date and answer parts depend on
 * null alone. An empty station name therefore still shows the line with its icon.
 */
function ComplaintCard({ view }: { view: ComplaintView }) {
  return (
    <div data-testid="complaints.card" className="complaints-card">
      <div className="complaints-card__head">
        <div data-testid="complaints.card.subject" className="complaints-card__subject">
          {view.subject}
        </div>
        <span
          data-testid="complaints.card.status"
          className={`complaints-card__status ${toneClass(view.statusTone)}`}
        >
          {view.statusLabel}
        </span>
      </div>
      <div data-testid="complaints.card.message" className="complaints-card__message">
        {view.message}
      </div>
      {view.stationName !== null && (
        <div data-testid="complaints.card.station" className="complaints-card__station">
          <Icon svg={gasStation} size={14} color="var(--brand-blue)" />
          {view.stationName}
        </div>
      )}
      {view.createdAt !== null && (
        <div data-testid="complaints.card.date" className="complaints-card__date">
          {view.createdAt}
        </div>
      )}
      {view.adminResponse !== null && (
        <div data-testid="complaints.card.response" className="complaints-response">
          <div className="complaints-response__title">
            <Icon svg={supportAgent} size={16} />
            Ответ администратора
          </div>
          <div className="complaints-response__text">{view.adminResponse}</div>
        </div>
      )}
    </div>
  );
}

export function ComplaintsScreen() {
  const navigator = useNavigator();
  const backend = useBackend();
  const state = useScreenState(() => new _ComplaintsScreenState(backend));
  // The list can run to hundreds: only the cards near the screen are built.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // The scrolling element is kept in React state, not in a ref, so its arrival causes a render:
  // the list first gets null and then the real element to measure against. Cards are converted
  // from records row by row as they are built. The resource's stations are not needed here, since
  // the picker reads them from the state.
  const body = (
    <ResourceBody resource={state._data} testId="complaints">
      {({ complaints }) => (
        <PullToRefresh onRefresh={() => state._load()} testId="complaints.list" scrollRef={setScroller}>
          <StaleLine resource={state._data} testId="complaints" />
          {complaints.length === 0 ? (
            <div data-testid="complaints.empty" className="complaints-empty">
              Нет обращений
            </div>
          ) : (
            <div className="complaints-content">
              <WindowedList
                count={complaints.length}
                scrollElement={scroller}
                estimateSize={130}
                testId="complaints.items"
                renderRow={(i) => <ComplaintCard view={complaintView(complaints[i])} />}
              />
            </div>
          )}
        </PullToRefresh>
      )}
    </ResourceBody>
  );
  // The frame's own scrolling is off because the list scrolls inside the pull-to-refresh area. The
  // add button lies outside the resource's body, so it is there during loading and after a failed
  // load as well.
  return (
    <PageFrame
      testId="complaints"
      scroll={false}
      appBar={<AppBar title="Жалобы и обращения" onBack={() => navigator.pop()} />}
    >
      {body}
      <FloatingButton
        icon={addIcon}
        accessibleName="Новая жалоба"
        onPress={() => state._showCreateDialog()}
        testId="complaints.add"
      />
    </PageFrame>
  );
}
