import { useState } from "react";
import { Palette, withOpacity } from "../config/theme";
import type { Complaint } from "../models/complaint";
import type { Station } from "../models/station";
import { useBackend, useTheme } from "../providers/app_providers";
import { failureMessage } from "../services/api_service";
import type { Backend } from "../services/backend";
import { ChangeNotifier, useNotifier } from "../toolkit/change_notifier";
import { SNACK_BAR_DURATION } from "../toolkit/messenger";
import { showModalBottomSheet, useNavigator } from "../toolkit/navigator";
import type { Route } from "../toolkit/navigator_state";
import { WindowedList } from "../toolkit/windowed_list";
import { ScreenState, useScreenState } from "../toolkit/screen_state";
import { TextEditingController } from "../toolkit/text_editing";
import {
  AppBar,
  ElevatedButton,
  Icon,
  LoadingView,
  RefreshIndicator,
  Scaffold,
  TextField,
} from "../toolkit/widgets";
import { FloatingActionButton } from "../widgets/floating_action_button";
import { MultilineField } from "../widgets/multiline_field";
import addIcon from "@material-design-icons/svg/round/add.svg?raw";
import gasStation from "@material-design-icons/svg/round/local_gas_station.svg?raw";
import supportAgent from "@material-design-icons/svg/round/support_agent.svg?raw";

const SLATE = Palette.mutedLight;

const STATUSES: Record<string, { label: string; color: string }> = {
  resolved: { label: "Решена", color: Palette.success },
  in_progress: { label: "В работе", color: Palette.warning },
  rejected: { label: "Отклонена", color: Palette.error },
  closed: { label: "Закрыта", color: "#6366F1" },
  new: { label: "Новая", color: SLATE },
  open: { label: "Открыта", color: SLATE },
};

export function _statusLabel(status: string): string {
  return Object.hasOwn(STATUSES, status) ? STATUSES[status].label : status;
}

export function _statusColor(status: string): string {
  return Object.hasOwn(STATUSES, status) ? STATUSES[status].color : SLATE;
}

/** What one complaint card shows. */
export interface ComplaintView {
  subject: string;
  message: string;
  statusLabel: string;
  statusColor: string;
  /** Null: no station line. */
  stationName: string | null;
  /** Null: no date line. */
  createdAt: string | null;
  /** Null: no answer box. */
  adminResponse: string | null;
}

export function complaintView(complaint: Complaint): ComplaintView {
  const status = complaint.status ?? "new";
  const createdAt = complaint.createdAt;
  const response = complaint.adminResponse;
  return {
    subject: complaint.subject ?? "",
    message: complaint.message ?? "",
    statusLabel: _statusLabel(status),
    statusColor: _statusColor(status),
    stationName: complaint.station === null ? null : (complaint.station.name ?? ""),
    // Date and minutes of the ISO text; a shorter text is shown as far as it goes.
    createdAt: createdAt === null ? null : createdAt.slice(0, 16).replaceAll("T", " "),
    adminResponse: response !== null && response !== "" ? response : null,
  };
}

/** A station the complaint can name. */
export interface ComplaintStation {
  id: number;
  name: string;
}

/** The stations to choose from; a station without a whole-number id fails the load, as it cannot be named. */
function complaintStations(stations: readonly Station[]): ComplaintStation[] {
  return stations.map((station) => {
    if (station.id === null || !Number.isInteger(station.id)) throw new TypeError("a station without an id");
    return { id: station.id, name: station.name ?? "" };
  });
}

/** The new-complaint sheet's fields; every opening gets a fresh one. */
export class _ComplaintForm extends ChangeNotifier {
  readonly subject = new TextEditingController();
  readonly message = new TextEditingController();
  /** The chosen station's id; null for "Не выбрана". */
  stationId: number | null = null;
  /** The sheet's route while it is open. */
  route: Route | null = null;
  /** True while the complaint is on its way: one submission at a time. */
  sending = false;

  setSending(sending: boolean): void {
    this.sending = sending;
    this.notifyListeners();
  }

  chooseStation(id: number | null): void {
    this.stationId = id;
    this.notifyListeners();
  }
}

export class _ComplaintsScreenState extends ScreenState {
  _complaints: Complaint[] = [];
  _stations: ComplaintStation[] = [];
  _loading = true;
  private readonly _backend: Backend;

  constructor(backend: Backend) {
    super({});
    this._backend = backend;
  }

  override initState(): void {
    void this._load();
  }

  async _load(): Promise<void> {
    try {
      const complaints = await this._backend.complaints();
      // One after the other: the stations are asked for only once the complaints have come.
      const stations = complaintStations(await this._backend.stations());
      this.setState(() => {
        this._complaints = complaints;
        this._stations = stations;
        this._loading = false;
      });
    } catch {
      // Silent: both lists stay as they were, and pulling down retries.
      this.setState(() => (this._loading = false));
    }
  }

  _showCreateDialog(): _ComplaintForm {
    const form = new _ComplaintForm();
    const closed = showModalBottomSheet(
      this.navigator,
      () => <NewComplaintSheet state={this} form={form} />,
      // White or dark slate, not the toolkit's tinted sheet colour.
      { name: "NewComplaintSheet", surface: { background: "var(--card-bg)" } },
    );
    form.route = this.navigator.top ?? null;
    void closed.then(() => (form.route = null));
    return form;
  }

  _showSnackBar(content: string): void {
    this.messenger.showSnackBar({ content, duration: SNACK_BAR_DURATION });
  }

  async _sendComplaint(form: _ComplaintForm): Promise<void> {
    if (form.sending) return;
    const subject = form.subject.text;
    const message = form.message.text;
    // Not trimmed: a single space counts as text; the backend judges the rest.
    if (subject === "" || message === "") {
      this._showSnackBar("Заполните тему и сообщение");
      return;
    }
    form.setSending(true);
    try {
      await this._backend.fileComplaint({ subject, message, stationId: form.stationId });
    } catch (error) {
      form.setSending(false);
      if (this.mounted && form.route !== null) {
        this._showSnackBar(`Ошибка: ${failureMessage(error)}`);
      }
      return;
    }
    form.setSending(false);
    if (form.route !== null) this.navigator.removeRoute(form.route);
    form.route = null;
    void this._load();
    if (this.mounted) this._showSnackBar("Жалоба отправлена");
  }
}

const NO_STATION = "";

function NewComplaintSheet({ state, form }: { state: _ComplaintsScreenState; form: _ComplaintForm }) {
  useNotifier(state);
  useNotifier(form);
  return (
    <div
      data-testid="complaints.sheet"
      style={{ padding: "0 24px 24px", display: "flex", flexDirection: "column", gap: 16 }}
    >
      <div style={{ fontSize: 20, fontWeight: 700 }}>Новая жалоба</div>
      <TextField
        controller={form.subject}
        label="Тема"
        hint="Укажите тему жалобы"
        enterKeyHint="next"
        testId="complaints.sheet.subject"
      />
      <MultilineField
        controller={form.message}
        lines={4}
        label="Сообщение"
        hint="Опишите проблему"
        testId="complaints.sheet.message"
      />
      <label className="tk-field">
        <span className="tk-field-stack">
          <span className="tk-field-label">Станция (необязательно)</span>
          <select
            data-testid="complaints.sheet.station"
            value={form.stationId === null ? NO_STATION : String(form.stationId)}
            onChange={(e) =>
              form.chooseStation(e.target.value === NO_STATION ? null : Number(e.target.value))
            }
            style={{
              border: 0,
              outline: 0,
              background: "transparent",
              color: "inherit",
              font: "inherit",
              fontSize: 16,
              padding: "2px 0 10px",
              width: "100%",
            }}
          >
            <option value={NO_STATION}>Не выбрана</option>
            {state._stations.map((station) => (
              <option key={station.id} value={String(station.id)}>
                {station.name}
              </option>
            ))}
          </select>
        </span>
      </label>
      <ElevatedButton
        onPress={() => void state._sendComplaint(form)}
        busy={form.sending}
        testId="complaints.sheet.submit"
      >
        Отправить
      </ElevatedButton>
    </div>
  );
}

function ComplaintCard({ view, dark }: { view: ComplaintView; dark: boolean }) {
  return (
    <div
      data-testid="complaints.card"
      style={{
        marginBottom: 12,
        padding: 16,
        borderRadius: 16,
        background: dark ? Palette.darkSurface : Palette.white,
        boxShadow: dark ? "none" : "0 2px 10px rgba(0, 0, 0, 0.05)",
        display: "flex",
        flexDirection: "column",
        gap: 8,
      }}
    >
      <div style={{ display: "flex", alignItems: "flex-start", gap: 12 }}>
        <div
          data-testid="complaints.card.subject"
          style={{ flex: 1, minWidth: 0, fontSize: 16, fontWeight: 600, overflowWrap: "anywhere" }}
        >
          {view.subject}
        </div>
        <span
          data-testid="complaints.card.status"
          style={{
            flex: "none",
            padding: "4px 10px",
            borderRadius: 12,
            fontSize: 12,
            fontWeight: 600,
            color: view.statusColor,
            background: withOpacity(view.statusColor, 0.1),
          }}
        >
          {view.statusLabel}
        </span>
      </div>
      <div
        data-testid="complaints.card.message"
        style={{
          fontSize: 14,
          color: Palette.mutedLight,
          display: "-webkit-box",
          WebkitLineClamp: 3,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
          overflowWrap: "anywhere",
        }}
      >
        {view.message}
      </div>
      {view.stationName !== null && (
        <div
          data-testid="complaints.card.station"
          style={{ display: "flex", alignItems: "center", gap: 6, fontSize: 12, color: Palette.mutedLight }}
        >
          <Icon svg={gasStation} size={14} color={Palette.brandBlue} />
          {view.stationName}
        </div>
      )}
      {view.createdAt !== null && (
        <div data-testid="complaints.card.date" style={{ fontSize: 12, color: Palette.mutedLight }}>
          {view.createdAt}
        </div>
      )}
      {view.adminResponse !== null && (
        <div
          data-testid="complaints.card.response"
          style={{
            marginTop: 4,
            padding: 12,
            borderRadius: 12,
            background: withOpacity(Palette.success, dark ? 0.08 : 0.06),
            border: `1px solid ${withOpacity(Palette.success, 0.2)}`,
          }}
        >
          <div
            style={{
              display: "flex",
              alignItems: "center",
              gap: 6,
              color: Palette.success,
              fontSize: 13,
              fontWeight: 600,
              marginBottom: 6,
            }}
          >
            <Icon svg={supportAgent} size={16} />
            Ответ администратора
          </div>
          <div style={{ fontSize: 14, whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>
            {view.adminResponse}
          </div>
        </div>
      )}
    </div>
  );
}

export function ComplaintsScreen() {
  const navigator = useNavigator();
  const theme = useTheme();
  const backend = useBackend();
  const state = useScreenState(() => new _ComplaintsScreenState(backend));
  // The list can run to hundreds: only the cards near the screen are built.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const dark = theme.isDark;
  let body;
  if (state._loading) {
    body = <LoadingView testId="complaints.loading" />;
  } else {
    body = (
      <RefreshIndicator onRefresh={() => state._load()} testId="complaints.list" scrollRef={setScroller}>
        {state._complaints.length === 0 ? (
          <div
            data-testid="complaints.empty"
            style={{ paddingTop: 100, textAlign: "center", color: Palette.mutedLight, fontSize: 16 }}
          >
            Нет обращений
          </div>
        ) : (
          <div style={{ padding: "8px 16px 96px" }}>
            <WindowedList
              count={state._complaints.length}
              scrollElement={scroller}
              estimateSize={130}
              testId="complaints.items"
              renderRow={(i) => <ComplaintCard view={complaintView(state._complaints[i])} dark={dark} />}
            />
          </div>
        )}
      </RefreshIndicator>
    );
  }
  return (
    <Scaffold
      testId="complaints"
      scroll={false}
      appBar={<AppBar title="Жалобы и обращения" onBack={() => navigator.pop()} />}
      bodyStyle={{ position: "relative" }}
    >
      {body}
      <FloatingActionButton
        icon={addIcon}
        accessibleName="Новая жалоба"
        onPress={() => state._showCreateDialog()}
        testId="complaints.add"
      />
    </Scaffold>
  );
}
