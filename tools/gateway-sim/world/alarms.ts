import type { SimWorld } from '../SimContext';
import { SeededRandom } from '../random';
import { simFleets } from './fleet';

/** One alarm as the gateway lists it. */
export interface SimAlarm {
  readonly id: string;
  readonly alarmType: string;
  readonly severity: 'critical' | 'high' | 'medium' | 'low';
  status: 'new' | 'acknowledged' | 'resolved' | 'ignored';
  decision: string | null;
  /** Epoch milliseconds. */
  readonly time: number;
  readonly vehicleId: string | null;
  readonly deviceId: string | null;
  readonly plateNo: string | null;
  readonly deviceName: string | null;
  readonly lat: number | null;
  readonly lon: number | null;
  readonly geofenceName: string | null;
  readonly note: string | null;
  /** Who decided, with what comment and when (epoch milliseconds); null while undecided. */
  decisionBy: string | null;
  decisionComment: string | null;
  decidedAt: number | null;
  /** The alarm's own photos and videos; each id names a committed media file. */
  readonly mediaFiles: readonly SimAlarmMedium[];
  /** The device's archive clip: "ready" with an id, or "pending", or none. */
  readonly clipStatus: 'ready' | 'pending' | null;
  readonly clipId: string | null;
  /** The committed file the ready clip streams. */
  readonly clipFile: string | null;
  readonly videoAttachmentStatus: 'pending' | 'failed' | 'ready' | null;
  /** The action history, oldest first. */
  readonly actions: SimAlarmAction[];
}

export interface SimAlarmMedium {
  readonly id: string;
  readonly mediaType: 'image' | 'video';
  /** The file under tools/gateway-sim/media/ that the stream serves. */
  readonly file: string;
}

export interface SimAlarmAction {
  readonly id: string;
  readonly actionCode: string;
  readonly actionLabel: string | null;
  readonly userName: string | null;
  readonly comment: string | null;
  /** Epoch milliseconds. */
  readonly createdAt: number;
}

/** The action catalogue: manual actions a dispatcher records, and automatic ones the gateway does. */
export const SIM_ACTION_CATALOG: readonly { code: string; label: string; manual: boolean }[] = [
  { code: 'call_driver', label: 'Звонок водителю', manual: true },
  { code: 'call_owner', label: 'Звонок владельцу', manual: true },
  { code: 'notify_police', label: 'Сообщение в полицию', manual: true },
  { code: 'auto_sms', label: 'Автоматическое SMS', manual: false },
  { code: 'comment', label: 'Комментарий', manual: true },
];

/** What a kind of alarm brings along: camera kinds photos and a video, the button an archive clip. */
function _attachments(
  alarmType: string,
  id: string,
  n: number,
): Pick<SimAlarm, 'mediaFiles' | 'clipStatus' | 'clipId' | 'clipFile' | 'videoAttachmentStatus'> {
  const photo = (k: number): SimAlarmMedium => ({
    id: `${id}-p${k}`,
    mediaType: 'image',
    file: `photo-${((n + k) % 3) + 1}.jpg`,
  });
  const video: SimAlarmMedium = { id: `${id}-v1`, mediaType: 'video', file: `clip-${(n % 2) + 1}.mp4` };
  switch (alarmType) {
    case 'fatigue':
    case 'distraction':
      return {
        mediaFiles: [photo(1), photo(2), video],
        clipStatus: null,
        clipId: null,
        clipFile: null,
        videoAttachmentStatus: 'ready',
      };
    case 'sos':
      return {
        mediaFiles: [photo(1)],
        clipStatus: 'ready',
        clipId: `clip-${id}`,
        clipFile: `clip-${((n + 1) % 2) + 1}.mp4`,
        videoAttachmentStatus: null,
      };
    case 'overspeed':
      return {
        mediaFiles: [],
        clipStatus: 'pending',
        clipId: null,
        clipFile: null,
        videoAttachmentStatus: 'pending',
      };
    case 'power_cut':
      return {
        mediaFiles: [],
        clipStatus: null,
        clipId: null,
        clipFile: null,
        videoAttachmentStatus: 'failed',
      };
    default:
      return { mediaFiles: [], clipStatus: null, clipId: null, clipFile: null, videoAttachmentStatus: null };
  }
}

/** The alarm kinds, with the group the push settings list them under. */
export const SIM_ALARM_KINDS: readonly { type: string; label: string; group: string }[] = [
  { type: 'sos', label: 'Тревожная кнопка', group: 'Безопасность' },
  { type: 'overspeed', label: 'Превышение скорости', group: 'Движение' },
  { type: 'geofence_exit', label: 'Выезд из геозоны', group: 'Геозоны' },
  { type: 'geofence_enter', label: 'Въезд в геозону', group: 'Геозоны' },
  { type: 'fatigue', label: 'Усталость водителя', group: 'Водитель' },
  { type: 'distraction', label: 'Отвлечение водителя', group: 'Водитель' },
  { type: 'power_cut', label: 'Отключение питания', group: 'Оборудование' },
];

const _SEVERITIES = ['critical', 'high', 'medium', 'low'] as const;
const _DECISIONS = ['confirmed', 'rejected', 'notified_phone', 'notified_recorder'];
const _KINDS_BY_TYPE = new Map(SIM_ALARM_KINDS.map((kind) => [kind.type, kind.label]));
const _DEFAULT_ALARMS = 160;

function _hash(text: string): number {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 16777619);
  return hash >>> 0;
}

/** A company's alarms, newest first, made from its fleet with a fixed seed. */
export class SimAlarmBook {
  readonly alarms: SimAlarm[] = [];
  private _counter = 0;

  constructor(
    readonly companyId: string,
    private readonly _sim: SimWorld,
    count: number,
    now: number,
  ) {
    const random = new SeededRandom((_sim.options.seed ?? 20261221) ^ _hash('alarms:' + companyId));
    const vehicles = simFleets(_sim).of(companyId).vehicles;
    for (let n = 0; n < count && vehicles.length > 0; n++) {
      const vehicle = random.pick(vehicles);
      const kind = random.pick(SIM_ALARM_KINDS);
      const isNew = n % 3 === 0;
      const decision = isNew || random.next() < 0.3 ? null : random.pick(_DECISIONS);
      const time = now - n * 540_000 - random.int(0, 300_000);
      this.alarms.push(
        this._make(random, {
          alarmType: kind.type,
          severity: random.pick(_SEVERITIES),
          status: isNew ? 'new' : random.pick(['acknowledged', 'resolved', 'ignored'] as const),
          decision,
          decisionBy: decision === null ? null : 'Смирнова Е. А.',
          decisionComment: decision === null || n % 2 === 0 ? null : 'Связались с водителем',
          decidedAt: decision === null ? null : time + 420_000,
          time,
          vehicleId: vehicle.id,
          deviceId: vehicle.deviceId,
          plateNo: vehicle.plate === '' ? null : vehicle.plate,
          deviceName: vehicle.name,
          lat: vehicle.lat,
          lon: vehicle.lon,
          geofenceName: kind.type.startsWith('geofence') ? 'Центральный склад' : null,
          note: kind.type === 'sos' ? '  Позвонить водителю  ' : null,
        }),
      );
    }
  }

  /** Adds a new alarm at the head of the book (the demo's and the tests' "raise"). */
  raise(vehicleId?: string, severity: SimAlarm['severity'] = 'critical', alarmType = 'sos'): SimAlarm {
    const fleet = simFleets(this._sim).of(this.companyId);
    const vehicle = (vehicleId === undefined ? undefined : fleet.vehicle(vehicleId)) ?? fleet.vehicles[0];
    const alarm = this._make(new SeededRandom(this._counter + 7), {
      alarmType,
      severity,
      status: 'new',
      decision: null,
      decisionBy: null,
      decisionComment: null,
      decidedAt: null,
      time: Date.now(),
      vehicleId: vehicle?.id ?? null,
      deviceId: vehicle?.deviceId ?? null,
      plateNo: vehicle === undefined || vehicle.plate === '' ? null : vehicle.plate,
      deviceName: vehicle?.name ?? null,
      lat: vehicle?.lat ?? null,
      lon: vehicle?.lon ?? null,
      geofenceName: null,
      note: null,
    });
    this.alarms.unshift(alarm);
    return alarm;
  }

  byId(id: string): SimAlarm | undefined {
    return this.alarms.find((alarm) => alarm.id === id);
  }

  private _make(
    random: SeededRandom,
    fields: Omit<
      SimAlarm,
      'id' | 'actions' | 'mediaFiles' | 'clipStatus' | 'clipId' | 'clipFile' | 'videoAttachmentStatus'
    >,
  ): SimAlarm {
    this._counter += 1;
    // Canonical UUID texts, as the gateway's alarm ids are.
    const hex = (digits: number): string =>
      Array.from({ length: digits }, () => random.int(0, 16).toString(16)).join('');
    const id = `${hex(8)}-${hex(4)}-4${hex(3)}-a${hex(3)}-${this._counter.toString(16).padStart(12, '0')}`;
    const actions: SimAlarmAction[] = [];
    if (fields.status !== 'new') {
      actions.push({
        id: `${id}-act-0`,
        actionCode: 'auto_sms',
        actionLabel: 'Автоматическое SMS',
        userName: null,
        comment: null,
        createdAt: fields.time + 60_000,
      });
    }
    if (fields.decision !== null && fields.decidedAt !== null) {
      actions.push({
        id: `${id}-act-1`,
        actionCode: 'decision',
        // Older gateways wrote no label for decisions: the client shows the code.
        actionLabel: null,
        userName: fields.decisionBy,
        comment: fields.decisionComment,
        createdAt: fields.decidedAt,
      });
    }
    return { id, ...fields, ..._attachments(fields.alarmType, id, this._counter), actions };
  }

  /** The medium of this book with `id`, if any. */
  medium(id: string): SimAlarmMedium | undefined {
    for (const alarm of this.alarms) {
      const found = alarm.mediaFiles.find((medium) => medium.id === id);
      if (found !== undefined) return found;
    }
    return undefined;
  }

  /** The archive clip of this book with `id`: its file, if the clip is ready. */
  clipFile(id: string): string | undefined {
    const alarm = this.alarms.find(
      (candidate) => candidate.clipId === id && candidate.clipStatus === 'ready',
    );
    return alarm?.clipFile ?? undefined;
  }

  /** The label of an alarm kind, for pushes and history. */
  static kindLabel(type: string): string | undefined {
    return _KINDS_BY_TYPE.get(type);
  }
}

/** The record a page carries for one alarm. */
export function simAlarmItem(alarm: SimAlarm): Record<string, unknown> {
  return {
    id: alarm.id,
    alarmType: alarm.alarmType,
    severity: alarm.severity,
    status: alarm.status,
    time: new Date(alarm.time).toISOString(),
    vehicleId: alarm.vehicleId,
    deviceId: alarm.deviceId,
    plateNo: alarm.plateNo,
    deviceName: alarm.deviceName,
    lat: alarm.lat,
    lon: alarm.lon,
    geofenceName: alarm.geofenceName,
    note: alarm.note,
    decision: simDecision(alarm),
    mediaFiles: alarm.mediaFiles.map(({ id, mediaType }) => ({ id, mediaType })),
    clipStatus: alarm.clipStatus,
    clipId: alarm.clipId,
    videoAttachmentStatus: alarm.videoAttachmentStatus,
  };
}

/** The decision object the gateway writes, or null while undecided. */
export function simDecision(alarm: SimAlarm): Record<string, unknown> | null {
  if (alarm.decision === null) return null;
  return {
    decision: alarm.decision,
    comment: alarm.decisionComment,
    userName: alarm.decisionBy,
    decidedAt: alarm.decidedAt === null ? null : new Date(alarm.decidedAt).toISOString(),
  };
}

/** Every company's alarm book, made on first use; `world.alarms` sets the size (160 by default). */
export class SimAlarms {
  private readonly _books = new Map<string, SimAlarmBook>();

  constructor(private readonly _sim: SimWorld) {}

  /** The companies whose books exist (some request of theirs asked for alarms). */
  companies(): readonly string[] {
    return [...this._books.keys()];
  }

  of(companyId: string): SimAlarmBook {
    let book = this._books.get(companyId);
    if (book === undefined) {
      const option = this._sim.options.world?.alarms;
      const count =
        typeof option === 'number' && Number.isInteger(option) && option >= 0 ? option : _DEFAULT_ALARMS;
      book = new SimAlarmBook(companyId, this._sim, count, Date.now());
      this._books.set(companyId, book);
    }
    return book;
  }
}

export function simAlarms(sim: SimWorld): SimAlarms {
  return sim.state('alarms', () => new SimAlarms(sim));
}
