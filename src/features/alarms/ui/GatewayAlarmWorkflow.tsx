/*
 * Builds the working part of an opened alarm's page: media, decision, actions and history. An
 * owned controller holds the loaded data, the drafts and the progress flags; the components here
 * draw its state and send taps and typed text back to its methods. The finished parts go to the
 * page through `builder`, which decides where they stand. While a medium is open the viewer is
 * returned instead, so the page's parts are unmounted and whatever must survive that has to live
 * in the controller. Submitting locks the inputs, and a failed load blocks saving.
 */
import { memo, useCallback, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useHolderState } from '@core/state/hooks';
import { argb } from '@core/theme/argb';
import { Glyph } from '@core/theme/Glyph';
import { GlyphButton } from '@core/theme/GlyphButton';
import { LinearProgress } from '@core/theme/LinearProgress';
import { MovantaColors } from '@core/theme/MovantaColors';
import { MovantaTextField } from '@core/theme/MovantaTextField';
import { SurfaceButton } from '@core/theme/SurfaceButton';
import { textStyle } from '@core/theme/textStyle';
import { useAppLifecycle } from '@core/ui/AppLifecycleContext';
import { useBackHandler } from '@core/ui/NavigatorHost';
import type { AlarmAction, AlarmDecision, AlarmMedia } from '../data/AlarmDetails';
import type { GatewayAlarmFields } from '../data/GatewayAlarm';
import { formatPositionTime } from '@features/fleet';
import { useOwnedObject } from '@core/state/useOwnedObject';
import { DropdownSelect } from '@core/theme/DropdownSelect';
import { gatewayAlarmStatusBadge } from './gatewayAlarmStatusBadge';
import type { MiniBadgeProps } from '@core/theme/MiniBadge';
import { TextButton } from '@core/theme/TextButton';
import {
  AlarmWorkflowController,
  COMMENT_LIMIT,
  type AlarmWorkflowApi,
  type AlarmWorkflowState,
} from './AlarmWorkflowController';
import { GatewayAlarmMediaView } from './media/GatewayAlarmMediaView';
import { GatewayAlarmPhoto } from './media/GatewayAlarmPhoto';
import { GatewayAlarmVideoPreview } from './media/GatewayAlarmVideoPreview';

/** The parts the workflow hands the alarm page. */
export interface AlarmWorkflowParts {
  /** The status badge; null while the alarm is unavailable. */
  readonly status: MiniBadgeProps | null;
  /**
   * One of four things: a retry button, a progress bar, the media tile or a line of text saying
   * why there is no medium.
   */
  readonly video: ReactNode;
  readonly controls: ReactNode;
  /** A decision or action is being written. */
  readonly busy: boolean;
}

export interface GatewayAlarmWorkflowProps {
  /**
   * The status here serves until details are loaded, and the vehicle name titles the media viewer.
   */
  readonly alarm: GatewayAlarmFields;
  readonly api: AlarmWorkflowApi;
  /**
   * Not called while the media viewer is open, so local state inside the page it returns is lost
   * when the viewer opens.
   */
  readonly builder: (parts: AlarmWorkflowParts) => ReactNode;
  /** The alarm's status or decision changed on the gateway. */
  readonly onChanged: () => void;
}

/**
 * The choices offered in the form, as a code and its button label; the code is what the controller
 * receives.
 */
const _DECISIONS: readonly (readonly [string, string])[] = [
  ['confirmed', 'Подтвердить'],
  ['rejected', 'Ложная тревога'],
];
/**
 * Holds more codes than the form offers, because a saved decision may also carry one of the
 * notification codes.
 */
const _SAVED_TITLES: ReadonlyMap<string, string> = new Map([
  ['confirmed', 'Тревога подтверждена'],
  ['rejected', 'Ложная тревога'],
  ['notified_phone', 'Оповещение по телефону'],
  ['notified_recorder', 'Оповещение по регистратору'],
]);
/**
 * Consulted only when the alarm has no media at all, which is why even 'ready' maps to a text
 * saying that the file cannot be viewed.
 */
const _VIDEO_STATUS: ReadonlyMap<string, string> = new Map([
  ['pending', 'Видео готовится'],
  ['failed', 'Не удалось получить видео тревоги'],
  ['ready', 'Видеофайл недоступен для просмотра'],
]);
const _veil = argb(0x40000000);

function _byline(author: string | undefined, time: number | undefined): string | undefined {
  // Missing and empty parts are dropped before joining, so an author without a time stands alone
  // with no dangling dot. The time is tested against undefined and not for truthiness, so 0 is
  // still formatted. With nothing left the result is undefined and no line is drawn.
  const parts = [author, time === undefined ? undefined : formatPositionTime(time)].filter(
    (part): part is string => part !== undefined && part !== '',
  );
  return parts.length === 0 ? undefined : parts.join(' · ');
}

function Heading({ text, trailing }: { text: string; trailing?: ReactNode }) {
  return (
    <View style={styles.heading}>
      <Text style={[textStyle(12, MovantaColors.muted, 600), styles.grow]} accessibilityRole="header">
        {text.toUpperCase()}
      </Text>
      {trailing}
    </View>
  );
}

function Feedback({ text, testID }: { text: string | undefined; testID: string }) {
  // Nothing is drawn until there is a message. The polite live region lets a screen reader
  // announce the text without cutting off what it is saying.
  if (text === undefined) return null;
  return (
    <Text style={textStyle(14, MovantaColors.text)} accessibilityLiveRegion="polite" testID={testID}>
      {text}
    </Text>
  );
}

function Record({
  title,
  author,
  time,
  comment,
  background,
  testID,
}: {
  title: string;
  author: string | undefined;
  time: number | undefined;
  comment: string | undefined;
  background: string;
  testID?: string;
}) {
  const byline = _byline(author, time);
  return (
    <View style={[styles.record, { backgroundColor: background }]} testID={testID}>
      <Text style={textStyle(14, MovantaColors.text, 600)}>{title}</Text>
      {byline === undefined ? null : <Text style={textStyle(12, MovantaColors.muted)}>{byline}</Text>}
      {comment === undefined || comment === '' ? null : <Text style={textStyle(14)}>{comment}</Text>}
    </View>
  );
}

function CommentField({
  label,
  lines,
  value,
  onChange,
  disabled,
  testID,
}: {
  label: string;
  lines: number;
  value: string;
  onChange: (text: string) => void;
  disabled: boolean;
  testID: string;
}) {
  // The length is capped by the limit exported with the controller, so both go by one number. The
  // text itself is held by the caller, and this field keeps no copy.
  return (
    <View style={styles.comment}>
      <MovantaTextField
        label={label}
        value={value}
        onChangeText={onChange}
        multiline
        lines={lines}
        maxLength={COMMENT_LIMIT}
        editable={!disabled}
        autoCapitalize="sentences"
        autoCorrect
        testID={testID}
      />
      <Text style={textStyle(12, MovantaColors.muted)}>Необязательно</Text>
    </View>
  );
}

function PrimaryButton({
  label,
  enabled,
  onTap,
  testID,
}: {
  label: string;
  enabled: boolean;
  onTap: () => void;
  testID: string;
}) {
  // Disabling also changes the background, so a blocked save can be told from an available one at
  // a glance.
  return (
    <SurfaceButton
      onTap={onTap}
      disabled={!enabled}
      background={enabled ? MovantaColors.accent : MovantaColors.line}
      radius={12}
      elevated={false}
      padding={{ horizontal: 16, vertical: 14 }}
      style={styles.primary}
      contentStyle={styles.centre}
      testID={testID}
    >
      <Text style={textStyle(15, MovantaColors.white, 600)}>{label}</Text>
    </SurfaceButton>
  );
}

function DecisionForm({ workflow, state }: { workflow: AlarmWorkflowController; state: AlarmWorkflowState }) {
  // Choice and comment both live in the controller's state, so they outlast an unmount of this
  // form, for example while the media viewer is open. Saving needs a chosen decision, no write in
  // progress and no failed load; with 'confirmed' chosen after a failed reload the button stays
  // disabled until `loadFailed` clears.
  return (
    <View style={styles.block} testID="alarm-decision-form">
      <Heading text="Решение диспетчера" />
      <View style={styles.choices}>
        {_DECISIONS.map(([code, label]) => {
          // Compared by code, so at most one of the two buttons is highlighted, and none before
          // the first choice.
          const chosen = state.selectedDecision === code;
          return (
            <SurfaceButton
              key={code}
              onTap={() => workflow.selectDecision(code)}
              disabled={state.submitting}
              background={chosen ? MovantaColors.accent : MovantaColors.white}
              radius={12}
              elevated={!chosen}
              padding={{ horizontal: 12, vertical: 12 }}
              style={styles.choice}
              contentStyle={styles.centre}
              accessibilityState={{ selected: chosen }}
              testID={`alarm-decision-${code}`}
            >
              <Text style={textStyle(15, chosen ? MovantaColors.white : MovantaColors.text, 600)}>
                {label}
              </Text>
            </SurfaceButton>
          );
        })}
      </View>
      <CommentField
        label="Комментарий диспетчера"
        lines={3}
        value={state.decisionComment}
        onChange={(text) => workflow.setDecisionComment(text)}
        disabled={state.submitting}
        testID="alarm-decision-comment"
      />
      <PrimaryButton
        label="Сохранить решение"
        enabled={state.selectedDecision !== undefined && !state.submitting && !state.loadFailed}
        onTap={() => void workflow.submitDecision()}
        testID="alarm-decision-save"
      />
    </View>
  );
}

function SavedDecision({ decision }: { decision: AlarmDecision }) {
  // A code without a known title still shows as a saved decision, under the general heading, with
  // its author, time and comment.
  return (
    <Record
      title={_SAVED_TITLES.get(decision.code) ?? 'Решение сохранено'}
      author={decision.author}
      time={decision.time}
      comment={decision.comment}
      background="#DAF8DF"
      testID="alarm-saved-decision"
    />
  );
}

function ActionSection({
  workflow,
  state,
}: {
  workflow: AlarmWorkflowController;
  state: AlarmWorkflowState;
}) {
  // Local to the section, so it starts collapsed again after a remount, while the chosen action
  // and its comment stay in the controller.
  const [expanded, setExpanded] = useState(false);
  const toggle = () => {
    // The new value is worked out first because the load depends on it. The catalogue is requested
    // when the section opens, not when it closes, and not again once it is present; opening the
    // section while it is still undefined asks once more.
    const next = !expanded;
    setExpanded(next);
    if (next && state.catalog === undefined) void workflow.loadCatalog();
  };
  const catalog = state.catalog;
  // The cases are tested in order: loading hides an earlier failure, a failure hides an older
  // catalogue, and an empty catalogue gets its own text. If none applies, as before the first
  // opening, the content stays null.
  let content: ReactNode = null;
  if (state.catalogLoading) content = <LinearProgress />;
  else if (state.catalogFailed) {
    content = (
      <TextButton
        label="Не удалось загрузить действия. Повторить"
        onTap={() => void workflow.loadCatalog()}
      />
    );
  } else if (catalog !== undefined && catalog.length === 0) {
    content = <Text style={textStyle(14, MovantaColors.muted)}>Нет доступных действий</Text>;
  } else if (catalog !== undefined) {
    // Saving follows the same gate as the decision form, with a chosen action in place of a chosen
    // decision. The note is there because recording an action adds to the history and leaves the
    // status alone.
    content = (
      <>
        <DropdownSelect
          placeholder="Выбрать действие"
          value={state.selectedAction}
          options={catalog.map((option) => [option.code, option.label] as const)}
          onChanged={(code) => workflow.selectAction(code)}
          placeholderEntry={false}
          disabled={state.submitting}
          testID="alarm-action-select"
        />
        <Text style={textStyle(12, MovantaColors.muted)}>
          Действие добавится в историю. Статус меняется через «Решение диспетчера».
        </Text>
        <CommentField
          label="Комментарий к действию"
          lines={2}
          value={state.actionComment}
          onChange={(text) => workflow.setActionComment(text)}
          disabled={state.submitting}
          testID="alarm-action-comment"
        />
        <PrimaryButton
          label="Записать действие"
          enabled={state.selectedAction !== undefined && !state.submitting && !state.loadFailed}
          onTap={() => void workflow.submitAction()}
          testID="alarm-action-save"
        />
      </>
    );
  }
  // The toggle is not disabled during a write; the inputs inside it are.
  return (
    <View style={styles.block}>
      <SurfaceButton
        onTap={toggle}
        background={MovantaColors.white}
        radius={12}
        elevated={false}
        padding={{ horizontal: 12, vertical: 12 }}
        contentStyle={styles.row}
        accessibilityState={{ expanded }}
        testID="alarm-action-toggle"
      >
        <Text style={[textStyle(15, MovantaColors.text, 600), styles.grow]}>Действие…</Text>
        <Glyph icon={expanded ? 'chevron-up' : 'chevron-down'} size={18} color={MovantaColors.muted} />
      </SurfaceButton>
      {/* Kept while collapsed, so a chosen action and its comment survive. */}
      <View style={[styles.block, expanded ? null : styles.collapsed]}>{content}</View>
    </View>
  );
}

function HistoryView({ workflow, state }: { workflow: AlarmWorkflowController; state: AlarmWorkflowState }) {
  // Undefined means not loaded yet, while an empty array means loaded with no records; the two are
  // drawn differently.
  const history = state.history;
  // The error line stands apart from the records, so after a failed refresh the earlier ones
  // remain visible below it. If the very first load fails, the error replaces the progress bar.
  // The index in each key keeps two records with the same label and time apart.
  return (
    <View style={styles.block} testID="alarm-history">
      <Heading
        text="История действий"
        trailing={
          <GlyphButton
            icon="refresh-cw"
            size={18}
            color={MovantaColors.muted}
            tooltip="Обновить историю"
            disabled={state.submitting}
            onTap={() => void workflow.loadHistory()}
          />
        }
      />
      {state.historyFailed ? (
        <Text style={textStyle(14, MovantaColors.critical)}>Не удалось обновить историю</Text>
      ) : null}
      {history === undefined ? (
        state.historyFailed ? null : (
          <LinearProgress />
        )
      ) : history.length === 0 ? (
        <Text style={textStyle(14, MovantaColors.muted)}>Записей пока нет</Text>
      ) : (
        history.map((entry: AlarmAction, index) => (
          <Record
            key={`${index}:${entry.label}:${entry.time ?? ''}`}
            title={entry.label}
            author={entry.author}
            time={entry.time}
            comment={entry.comment}
            background={MovantaColors.white}
          />
        ))
      )}
    </View>
  );
}

function MediaTile({
  workflow,
  state,
  media,
}: {
  workflow: AlarmWorkflowController;
  state: AlarmWorkflowState;
  media: readonly AlarmMedia[];
}) {
  // Prefers the first video, wherever it stands: photo, photo, video gives the third item, while
  // two photos give the first. An empty list gives undefined.
  const cover = media.find((item) => item.isVideo) ?? media[0];
  const api = workflow.api;
  // Hooks must run in the same order on every render, so this stands before the early return and
  // has to cope with a missing cover. The rejection merely fills that case, as no preview is drawn
  // then.
  const resolve = useCallback(
    () => (cover === undefined ? Promise.reject(new Error('no medium')) : api.mediaUrl(cover)),
    [api, cover],
  );
  if (cover === undefined) return null;
  const label = cover.isVideo ? 'Смотреть видео' : 'Смотреть фото';
  // Keyed by the cover's id, the preview is mounted afresh when another medium becomes the cover
  // and does not carry over the old one's state. The veil and the pill ignore touches, so a tap on
  // them still reaches the button.
  return (
    <SurfaceButton
      onTap={() => workflow.openMedia()}
      disabled={state.submitting}
      tooltip={label}
      background="#151B24"
      radius={14}
      elevated={false}
      padding={0}
      style={styles.tile}
      contentStyle={styles.tileContent}
      testID="alarm-media-tile"
    >
      {cover.isVideo ? (
        <GatewayAlarmVideoPreview key={cover.id} resolve={resolve} />
      ) : (
        <GatewayAlarmPhoto key={cover.id} resolve={resolve} cover />
      )}
      <View style={[StyleSheet.absoluteFill, { backgroundColor: _veil }]} pointerEvents="none" />
      <View style={styles.pill} pointerEvents="none">
        <Glyph icon={cover.isVideo ? 'video' : 'image'} size={16} color={MovantaColors.text} />
        <Text style={textStyle(14, MovantaColors.text, 600)}>{label}</Text>
      </View>
    </SurfaceButton>
  );
}

function VideoSlot({ workflow, state }: { workflow: AlarmWorkflowController; state: AlarmWorkflowState }) {
  // Tested before the details, so a failed reload shows the retry button even if older details are
  // still held. The same button serves both cases; only the text tells an unavailable alarm from
  // another failure.
  if (state.loadFailed) {
    return (
      <TextButton
        label={
          state.unavailable
            ? 'Тревога недоступна. Проверить доступ'
            : 'Не удалось обновить тревогу. Повторить'
        }
        disabled={state.submitting}
        onTap={() => void workflow.load()}
        testID="alarm-reload"
      />
    );
  }
  const details = state.details;
  // No details and no failure means that the first load is still awaited.
  if (details === undefined) return <LinearProgress />;
  if (details.media.length > 0) return <MediaTile workflow={workflow} state={state} media={details.media} />;
  // 'pending' gives 'Видео готовится', while a missing or unknown status falls through to the
  // general text.
  const text =
    (details.videoStatus === undefined ? undefined : _VIDEO_STATUS.get(details.videoStatus)) ??
    'У тревоги нет фото и видео';
  return (
    <Text style={[textStyle(14, MovantaColors.muted), styles.noMedia]} testID="alarm-no-media">
      {text}
    </Text>
  );
}

function Controls({ workflow, state }: { workflow: AlarmWorkflowController; state: AlarmWorkflowState }) {
  const details = state.details;
  const canAct = workflow.canAct;
  // A saved decision takes precedence over the form, and the form needs both the status 'new' and
  // the right to act. The messages stand outside the form and the action section, so the result of
  // a save stays readable after the form has given way to the saved decision. The history does not
  // wait for the details and is left out only for an unavailable alarm.
  return (
    <View style={styles.block}>
      {details?.decision !== undefined ? (
        <SavedDecision decision={details.decision} />
      ) : details !== undefined && details.status === 'new' && canAct ? (
        <DecisionForm workflow={workflow} state={state} />
      ) : null}
      <Feedback text={state.decisionMessage} testID="alarm-decision-message" />
      {details !== undefined && canAct ? <ActionSection workflow={workflow} state={state} /> : null}
      <Feedback text={state.actionMessage} testID="alarm-action-message" />
      {state.unavailable ? null : <HistoryView workflow={workflow} state={state} />}
    </View>
  );
}

function Viewer({
  workflow,
  media,
  title,
}: {
  workflow: AlarmWorkflowController;
  media: readonly AlarmMedia[];
  title: string;
}) {
  // The back gesture closes the viewer, not the alarm page.
  useBackHandler(() => {
    workflow.closeMedia();
    return true;
  });
  const api = workflow.api;
  // Memoised so that the viewer gets the same function across redraws for as long as the api
  // object is the same.
  const resolve = useCallback((medium: AlarmMedia) => api.mediaUrl(medium), [api]);
  return (
    <GatewayAlarmMediaView
      title={title}
      media={media}
      resolve={resolve}
      onClose={() => workflow.closeMedia()}
    />
  );
}

/**
 * One opened alarm kept fresh: its status, media, decision form or saved decision, the action
 * form and the history, laid into the alarm page by `builder`; the media viewer instead of the
 * page while it is open.
 */
export const GatewayAlarmWorkflow = memo(function GatewayAlarmWorkflow({
  alarm,
  api,
  builder,
  onChanged,
}: GatewayAlarmWorkflowProps) {
  const lifecycle = useAppLifecycle();
  // The hook is handed the steps of the controller's life and decides when to run them; nothing
  // else in this component calls `start` or `end`.
  const workflow = useOwnedObject({
    create: () => new AlarmWorkflowController(alarm, api, () => onChanged(), lifecycle),
    start: (owned) => owned.start(),
    end: (owned) => owned.end(),
    hasEnded: (owned) => owned.isEnded,
  });
  // Subscribes the component to the controller, so each new state redraws the parts. It has to
  // stay above the early return for the viewer, as hooks may not be skipped.
  const state = useHolderState(workflow);
  if (state.openMedia !== undefined) {
    return <Viewer workflow={workflow} media={state.openMedia} title={alarm.vehicle} />;
  }
  // The status from the loaded details wins over the one the alarm was opened with, so the badge
  // follows a saved decision once the details carry it. An unavailable alarm gets no badge, even
  // if an older status is known.
  const status = state.unavailable ? null : gatewayAlarmStatusBadge(state.details?.status ?? alarm.status);
  return builder({
    status,
    video: <VideoSlot workflow={workflow} state={state} />,
    controls: <Controls workflow={workflow} state={state} />,
    busy: state.submitting,
  });
});

/**
 * The tile's height follows from its width: 320 wide gives 180 high, so its place is settled
 * before the preview has loaded.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  block: { gap: 10 },
  collapsed: { display: 'none' },
  heading: { flexDirection: 'row', alignItems: 'center', minHeight: 32 },
  record: { borderRadius: 12, padding: 12, gap: 4, borderWidth: 1, borderColor: MovantaColors.line },
  comment: { gap: 6 },
  primary: { minHeight: 48 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  choices: { flexDirection: 'row', gap: 10 },
  choice: { flex: 1, minHeight: 48 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  tile: { aspectRatio: 16 / 9 },
  tileContent: { alignItems: 'center', justifyContent: 'center' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 20,
    backgroundColor: MovantaColors.white,
  },
  noMedia: { textAlign: 'center', paddingVertical: 12 },
});
