/*
 * Renders one device enrolment from scanning or typing a code, through preview and confirmation,
 * to the finished or failed job. The cubit's state kind picks the title and the content, and taps
 * go back to the cubit, whose next state renders the page again. The page itself holds just the
 * typed text, the measured height and whether the holder chose manual entry; that last flag, with
 * fromLink and the cubit's request id, decides where a step back leads. App lifecycle changes are
 * forwarded to the cubit, so work can stop while the app is in the background.
 */
import { memo, useCallback, useEffect, useState, type ReactNode } from 'react';
import {
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { useContext } from 'react';
import { useHolderState } from '@core/state/hooks';
import { Glyph } from '@core/theme/Glyph';
import type { IconName } from '@core/theme/lucideIcons';
import { LinearProgress } from '@core/theme/LinearProgress';
import { MovantaColors } from '@core/theme/MovantaColors';
import { MovantaTextField } from '@core/theme/MovantaTextField';
import { textStyle } from '@core/theme/textStyle';
import { useAppLifecycle } from '@core/ui/AppLifecycleContext';
import { useBackHandler, useIsTopLayer } from '@core/ui/NavigatorHost';
import { MovantaButton } from '@core/theme/MovantaButton';
import { DareradHeader } from '@core/theme/DareradHeader';
import { ActivationJobStatus } from '../data/ActivationJobStatus';
import type { ActivationPreview } from '../data/ActivationPreview';
import type { ActivationState } from '../domain/ActivationState';
import type { DeviceActivationCubit } from '../domain/DeviceActivationCubit';
import { ActivationNotice } from './ActivationNotice';
import { DeviceActivationCamera } from './DeviceActivationCamera';
import { formatRussianFullDate } from './formatRussianFullDate';

export interface DeviceActivationPageProps {
  readonly cubit: DeviceActivationCubit;
  /** The chosen company's name: the receiving company. */
  readonly companyName: string;
  /** The page was opened for an activation link. */
  readonly fromLink: boolean;
  /** Pops the page's route; the sign-in gate does the rest. */
  readonly onClose: () => void;
}

/**
 * Widest content column, in layout units. Less 12 of padding on each side it gives 406, the upper
 * limit of the camera frame's height, so the two numbers should change together.
 */
const _MAX_WIDTH = 430;

/**
 * Keyed by every state kind, so adding a kind to ActivationState without a title fails to compile.
 */
const _titles: Readonly<Record<ActivationState['kind'], string>> = {
  scan: 'Сканировать QR',
  manual: 'Ввести код вручную',
  checking: 'Проверка кода',
  rejected: 'Проверка кода',
  confirm: 'Добавить устройство',
  progress: 'Добавление устройства',
  done: 'Добавление устройства',
  failed: 'Добавление устройства',
};

/** The camera box: the screen's width less 24, never lower than 200 nor higher than 406. */
export function cameraFrameHeight(screenWidth: number): number {
  // With side paddings of 12 this equals the column's inner width for screens from 224 to 430
  // wide, which makes the frame square there. A narrower screen gets a frame taller than it is
  // wide.
  return Math.min(406, Math.max(200, screenWidth - 24));
}

/**
 * The full-screen page of one device enrolment: it shows the holder's state, forwards the
 * dispatcher's actions to it and reports whether the page is seen. It never closes the
 * holder; the sign-in gate owns it.
 */
export function DeviceActivationPage({ cubit, companyName, fromLink, onClose }: DeviceActivationPageProps) {
  const state = useHolderState(cubit);
  const lifecycle = useAppLifecycle();
  const isTop = useIsTopLayer();
  // Lives here and not in the text field, so the typed code survives the check: after a rejection,
  // going back to manual entry shows it again for correction. Returning to scanning clears it.
  const [code, setCode] = useState('');
  // Remembers how the current code was entered, because the checking, rejected and confirm states
  // look the same for a scanned and a typed one. It decides where back leads and which buttons a
  // rejection offers.
  const [manualMode, setManualMode] = useState(false);
  const insets = useContext(SafeAreaInsetsContext);
  // Zero until the first layout pass, when the column has no minimum height and the buttons simply
  // follow the content.
  const [visibleHeight, setVisibleHeight] = useState(0);

  useEffect(() => {
    const known = lifecycle.state;
    // A lifecycle that has not reported anything yet counts as foreground; otherwise the camera
    // and the polling could wait for a change that may not come soon.
    cubit.setForeground(known === null || known === 'resumed');
    return lifecycle.onChange((next) => {
      // Asked at the moment of the change, not at render time, so a page covered by another layer
      // does not pass the change on. Any state other than 'resumed' counts as background.
      if (isTop()) cubit.setForeground(next === 'resumed');
    });
  }, [cubit, lifecycle, isTop]);

  // While this holds, the header has no back button and the system back is swallowed, so the
  // holder cannot leave a claim whose answer is still on its way.
  const sending = state.kind === 'confirm' && state.sending;
  // Sets the page's flag together with the cubit's state. Calling cubit.manual() alone would leave
  // back and the rejection buttons acting as if the code had been scanned.
  const enterManually = useCallback(() => {
    setManualMode(true);
    cubit.manual();
  }, [cubit]);
  // The reverse of manual entry: it also drops the typed text, so the next visit to the field
  // starts empty.
  const scan = useCallback(() => {
    setManualMode(false);
    setCode('');
    cubit.scan();
  }, [cubit]);
  // One step back for the header button, also used by the system back handler. It reads the
  // cubit's present state and not the rendered one, so a press just after a change is judged by
  // the new state.
  const back = useCallback(() => {
    const kind = cubit.state.kind;
    if (kind === 'confirm' || kind === 'rejected' || kind === 'checking') {
      // A step back is allowed only while no request id is held, since otherwise a claim may
      // already have reached the server and the page closes instead. A page opened for a link has
      // no earlier step, unless the holder went to manual entry on it. For example, a typed code
      // that is rejected leads back to the field, while a rejected link closes the page.
      if (cubit.requestId === undefined && (!fromLink || manualMode)) {
        if (manualMode) enterManually();
        else scan();
      } else {
        onClose();
      }
    } else if (kind === 'manual') {
      scan();
    } else {
      onClose();
    }
  }, [cubit, fromLink, manualMode, enterManually, scan, onClose]);

  // The system back closes the page by itself only where no step back is wanted; while a
  // claim is being sent it does nothing.
  useBackHandler(() => {
    // Read from the cubit for the same reason as in back: the handler may run before the latest
    // state is rendered.
    const now = cubit.state;
    // Returning true claims the gesture, so the navigator does not pop the page.
    if (now.kind === 'confirm' && now.sending) return true;
    const stepBack =
      now.kind === 'manual' ||
      (!fromLink && (now.kind === 'confirm' || now.kind === 'checking' || now.kind === 'rejected'));
    if (!stepBack) return false;
    back();
    // Must be true even when back ended in onClose, as it does when a request id is held; false
    // would ask the navigator to close the page a second time.
    return true;
  });

  // Sends the text as typed, spaces included; the cubit judges it, and a bad entry comes back as
  // the manual state's problem. Shared by the button and the keyboard's done key.
  const submit = useCallback(() => void cubit.enterCode(code), [cubit, code]);
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => setVisibleHeight(event.nativeEvent.layout.height),
    [],
  );

  // The company is named in the header only while a code is being entered; the confirm, progress
  // and done states name it in their own content.
  const subtitle = state.kind === 'scan' || state.kind === 'manual' ? companyName : undefined;
  return (
    <View style={styles.page} testID="activation-page">
      <DareradHeader title={_titles[state.kind]} subtitle={subtitle} onBack={sending ? undefined : back} />
      <ScrollView style={styles.fill} onLayout={onLayout} contentContainerStyle={styles.scroll}>
        <View
          style={[
            styles.column,
            {
              minHeight: visibleHeight,
              paddingBottom: Math.max(12, insets?.bottom ?? 0),
              paddingLeft: Math.max(12, insets?.left ?? 0),
              paddingRight: Math.max(12, insets?.right ?? 0),
            },
          ]}
          testID={`activation-state-${state.kind}`}
        >
          <_Content
            state={state}
            cubit={cubit}
            companyName={companyName}
            manualMode={manualMode}
            code={code}
            setCode={setCode}
            submit={submit}
            enterManually={enterManually}
            scan={scan}
            onClose={onClose}
          />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Handlers come from the page and are passed down, so that each button runs the same code as the
 * back logic and the manual flag cannot drift from the cubit's state.
 */
interface _ContentProps {
  readonly state: ActivationState;
  readonly cubit: DeviceActivationCubit;
  readonly companyName: string;
  readonly manualMode: boolean;
  readonly code: string;
  readonly setCode: (text: string) => void;
  readonly submit: () => void;
  readonly enterManually: () => void;
  readonly scan: () => void;
  readonly onClose: () => void;
}

/**
 * Chooses the body for the current state. Switching kinds unmounts the old body, which is how
 * leaving the scan state releases the camera.
 */
function _Content({
  state,
  cubit,
  companyName,
  manualMode,
  code,
  setCode,
  submit,
  enterManually,
  scan,
  onClose,
}: _ContentProps) {
  switch (state.kind) {
    case 'scan':
      return (
        <>
          <Text style={textStyle(18, MovantaColors.text, 600)}>Наведите камеру на QR</Text>
          <Text style={textStyle(14, MovantaColors.muted)}>Используйте наклейку активации устройства.</Text>
          <CameraFrame cubit={cubit} />
          <_Bottom>
            <MovantaButton
              kind="secondary"
              label="Ввести код вручную"
              onTap={enterManually}
              testID="activation-manual"
            />
          </_Bottom>
        </>
      );
    // An entry problem is part of this state, so a bad code marks the field and shows its message
    // below without leaving the form. The length limit of 24 is above the 14 characters of the
    // hint, which leaves room for codes typed with extra spaces.
    case 'manual':
      return (
        <>
          <Text style={textStyle(18, MovantaColors.text, 600)}>Код с наклейки</Text>
          <Text style={textStyle(14, MovantaColors.muted)}>Введите 12 цифр под QR-кодом.</Text>
          <View style={styles.field}>
            <MovantaTextField
              label="Код активации"
              hint="0000 0000 0000"
              value={code}
              onChangeText={setCode}
              invalid={state.problem !== undefined}
              keyboardType="number-pad"
              inputMode="numeric"
              maxLength={24}
              returnKeyType="done"
              onSubmitEditing={submit}
              testID="activation-code"
            />
            {state.problem === undefined ? null : (
              <Text
                style={textStyle(12, MovantaColors.critical)}
                numberOfLines={3}
                accessibilityLiveRegion="polite"
                testID="activation-code-error"
              >
                {state.problem.message}
              </Text>
            )}
          </View>
          <_Bottom>
            <MovantaButton kind="primary" label="Проверить код" onTap={submit} testID="activation-check" />
          </_Bottom>
        </>
      );
    case 'checking':
      return (
        <>
          <LinearProgress />
          <Text style={textStyle(14, MovantaColors.muted)}>Проверяем код активации…</Text>
        </>
      );
    // Retrying the same code is offered only for a transient problem, as a final refusal would not
    // change. A typed code leads back to the field, while a scanned or linked one gives the choice
    // between scanning and typing.
    case 'rejected':
      return (
        <>
          <ActivationNotice tone="error" text={state.problem.message} testID="activation-notice" />
          <_Bottom>
            {state.problem.isTransient ? (
              <MovantaButton
                kind="primary"
                label="Повторить проверку"
                onTap={() => void cubit.retryPreview()}
                testID="activation-retry-preview"
              />
            ) : null}
            {manualMode ? (
              <MovantaButton
                kind="secondary"
                label="Ввести другой код"
                onTap={enterManually}
                testID="activation-other"
              />
            ) : (
              <>
                <MovantaButton
                  kind="secondary"
                  label="Сканировать QR"
                  onTap={scan}
                  testID="activation-scan"
                />
                <MovantaButton
                  kind="secondary"
                  label="Ввести код вручную"
                  onTap={enterManually}
                  testID="activation-manual"
                />
              </>
            )}
            <MovantaButton kind="primary" label="В профиль" onTap={onClose} testID="activation-to-profile" />
          </_Bottom>
        </>
      );
    // Covers three situations with one state: waiting for consent, sending, and a failed claim.
    // The preview stays visible in all three, so the holder sees which device the message is
    // about.
    case 'confirm': {
      // The request id is not part of the state, so it is read from the cubit at render. If it is
      // still held after a failure, the outcome is unknown and a repeat continues the same claim.
      const pending = cubit.requestId !== undefined;
      // After a transient failure the id is held, so the label becomes the retry text and the
      // button works. After a final one, such as a used code, the id is gone: the label returns to
      // the first text and the button is disabled, leaving cancel as the way out.
      const label = state.sending
        ? 'Отправляем заявку…'
        : state.problem !== undefined && pending
          ? 'Повторить отправку'
          : 'Добавить устройство';
      return (
        <>
          <_PreviewCard preview={state.preview} companyName={companyName} />
          {state.problem === undefined ? null : (
            <ActivationNotice
              tone="error"
              text={
                pending
                  ? `Результат отправки не подтверждён. Повтор продолжит ту же заявку. ${state.problem.message}`
                  : state.problem.message
              }
              testID="activation-notice"
            />
          )}
          <_Bottom>
            <MovantaButton
              kind="primary"
              label={label}
              onTap={() => void cubit.confirm()}
              disabled={state.sending || (state.problem !== undefined && !pending)}
              testID="activation-confirm"
            />
            <MovantaButton
              kind="secondary"
              label="Отмена"
              onTap={onClose}
              disabled={state.sending}
              testID="activation-cancel"
            />
          </_Bottom>
        </>
      );
    }
    // A problem here concerns only the status request, not the claim, which was already accepted.
    // The card therefore keeps showing the last known step with the notice beneath it. The option
    // to stop tracking appears only when the problem is not transient.
    case 'progress':
      return (
        <>
          <_ProgressCard status={state.job.status} companyName={companyName} />
          {state.problem === undefined ? null : (
            <>
              <ActivationNotice
                tone="error"
                text={`Не удалось обновить статус. Заявка уже принята. ${state.problem.message}`}
                testID="activation-notice"
              />
              <_Bottom>
                <MovantaButton
                  kind="secondary"
                  label="Проверить статус"
                  onTap={() => void cubit.retryStatus()}
                  testID="activation-retry-status"
                />
                {state.problem.isTransient ? null : (
                  <MovantaButton
                    kind="secondary"
                    label="Закрыть отслеживание"
                    onTap={() => {
                      // Told before closing, because nothing else in this page lets the cubit know
                      // that the job need not be followed any more; the other close buttons call
                      // onClose alone.
                      cubit.dismissStatus();
                      onClose();
                    }}
                    testID="activation-dismiss"
                  />
                )}
              </_Bottom>
            </>
          )}
        </>
      );
    // The work flag arrives after this state is first shown. It is compared with false, not tested
    // for being falsy, so an answer that is undefined so far does not flash a warning.
    case 'done':
      return (
        <>
          <View style={styles.card}>
            <View style={styles.doneMark}>
              <Glyph icon="circle-check" size={48} color={MovantaColors.success} />
            </View>
            <Text style={[textStyle(18, MovantaColors.text, 600), styles.centred]}>Устройство добавлено</Text>
            <Text style={[textStyle(14, MovantaColors.muted), styles.centred]}>
              {`Компания-получатель: ${companyName}.`}
            </Text>
          </View>
          <Text style={textStyle(14, MovantaColors.muted)}>
            Привязка к конкретному ТС выполняется отдельно.
          </Text>
          {state.workEnabled === false ? (
            <ActivationNotice
              tone="warning"
              text="Работа устройства выключена. Проверьте доступные места по тарифу."
              testID="activation-work-off"
            />
          ) : null}
          <_Bottom>
            <MovantaButton kind="primary" label="В профиль" onTap={onClose} testID="activation-to-profile" />
          </_Bottom>
        </>
      );
    // Final: there is no retry, only the way out, and the text is fixed because this view shows no
    // problem message of its own.
    case 'failed':
      return (
        <>
          <ActivationNotice
            tone="error"
            text="Не удалось добавить устройство. Обратитесь к интегратору, выдавшему код."
            testID="activation-notice"
          />
          <_Bottom>
            <MovantaButton kind="primary" label="В профиль" onTap={onClose} testID="activation-to-profile" />
          </_Bottom>
        </>
      );
  }
}

/** The buttons of a state, at the bottom behind a flexible gap. */
function _Bottom({ children }: { readonly children: ReactNode }) {
  // Returns a fragment so that the gap and the buttons become direct children of the page's
  // column. The gap can then take up the column's spare height; inside a wrapper of its own size
  // it would have nothing to fill. When the content is taller than the screen, the gap shrinks to
  // zero and the buttons scroll with the rest.
  return (
    <>
      <View style={styles.gap} />
      <View style={styles.buttons}>{children}</View>
    </>
  );
}

/**
 * Memoised on the cubit alone, so page renders caused by other state leave the camera untouched. A
 * change of window size still gets through, because the hook inside subscribes to it.
 */
const CameraFrame = memo(function CameraFrame({ cubit }: { readonly cubit: DeviceActivationCubit }) {
  const { width } = useWindowDimensions();
  // Both callbacks keep their identity for as long as the cubit is the same, so the camera
  // component does not see new props on each render.
  const onCode = useCallback((text: string) => void cubit.readQr(text), [cubit]);
  // Lets the camera side pick the activation link when one detection holds several codes. The
  // arrow function also keeps the method bound to the cubit.
  const isActivationLink = useCallback((text: string) => cubit.isActivationLink(text), [cubit]);
  return (
    <View style={{ height: cameraFrameHeight(width) }}>
      <DeviceActivationCamera onCode={onCode} isActivationLink={isActivationLink} />
    </View>
  );
});

function _Row({ label, value }: { readonly label: string; readonly value: string }) {
  return (
    <View style={styles.row}>
      <Text style={textStyle(12, MovantaColors.muted)}>{label}</Text>
      <Text style={textStyle(14, MovantaColors.text, 600)}>{value}</Text>
    </View>
  );
}

/**
 * Shows what the holder is about to accept. A missing name gets a fallback title, while a missing
 * protocol or issuer drops its row altogether, so no empty values appear. Memoisation helps only
 * while the same preview object is passed, for instance when just the sending flag changes.
 */
const _PreviewCard = memo(function _PreviewCard({
  preview,
  companyName,
}: {
  readonly preview: ActivationPreview;
  readonly companyName: string;
}) {
  return (
    <View style={styles.card} testID="activation-preview">
      <View style={styles.titleRow}>
        <_TileIcon icon="video" />
        <View style={styles.grow}>
          <Text style={textStyle(18, MovantaColors.text, 600)}>
            {preview.name ?? 'Устройство без названия'}
          </Text>
          <Text style={textStyle(12, MovantaColors.muted)}>Транспортное устройство</Text>
        </View>
      </View>
      <_Row label="Компания-получатель" value={companyName} />
      {preview.protocol === undefined ? null : <_Row label="Протокол" value={preview.protocol} />}
      {preview.issuer === undefined ? null : <_Row label="Интегратор" value={preview.issuer} />}
      <_Row label="Код действителен до" value={formatRussianFullDate(preview.expiresAt)} />
      <_Row
        label="История устройства"
        value={preview.transfersHistory ? 'Будет перенесена' : 'Будет очищена при переносе'}
      />
    </View>
  );
});

function _TileIcon({ icon }: { readonly icon: IconName }) {
  return (
    <View style={styles.tile}>
      <Glyph icon={icon} size={20} color={MovantaColors.accent} />
    </View>
  );
}

/**
 * The steps drawn on the card are the first four statuses in declaration order, so reordering or
 * inserting values in ActivationJobStatus changes this list as well.
 */
const _steps = ActivationJobStatus.values.slice(0, 4);

/**
 * Draws each step by comparing its index with that of the job's status. With a status of index 2,
 * steps 0 and 1 are ticked, step 2 is the highlighted dot and step 3 is a muted circle. A status
 * beyond the listed steps ticks them all and selects none.
 */
const _ProgressCard = memo(function _ProgressCard({
  status,
  companyName,
}: {
  readonly status: ActivationJobStatus;
  readonly companyName: string;
}) {
  return (
    <View style={styles.card} testID="activation-progress">
      <Text style={textStyle(16, MovantaColors.text, 600)}>Ход переноса</Text>
      <Text style={textStyle(12, MovantaColors.muted)}>{companyName}</Text>
      {_steps.map((step) => {
        const before = step.index < status.index;
        // Compared by identity, so the status has to be one of the shared ActivationJobStatus
        // values; an equal-looking copy would leave no step marked as current.
        const current = step === status;
        const color = before || current ? MovantaColors.accent : MovantaColors.muted;
        return (
          <View
            key={step.name}
            style={styles.step}
            accessibilityState={{ selected: current }}
            testID={`activation-step-${step.name}`}
          >
            <Glyph
              icon={before ? 'circle-check' : current ? 'circle-dot' : 'circle'}
              size={20}
              color={color}
            />
            <Text style={textStyle(14, color, current ? 600 : 400)}>{step.label}</Text>
          </View>
        );
      })}
    </View>
  );
});

/**
 * The growing scroll content, the column and the gap work together to hold the buttons at the
 * bottom on tall screens. The column is centred and limited in width, so wide screens get margins
 * and not stretched cards.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: MovantaColors.background },
  fill: { flex: 1 },
  scroll: { flexGrow: 1 },
  column: { width: '100%', maxWidth: _MAX_WIDTH, alignSelf: 'center', paddingTop: 16, gap: 12 },
  gap: { flexGrow: 1 },
  buttons: { gap: 8 },
  field: { gap: 6 },
  card: { backgroundColor: MovantaColors.white, borderRadius: 16, padding: 16, gap: 8 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingBottom: 4 },
  grow: { flex: 1 },
  row: { borderTopWidth: 1, borderTopColor: MovantaColors.line, paddingTop: 8, gap: 2 },
  tile: {
    width: 36,
    height: 36,
    borderRadius: 10,
    backgroundColor: '#E7F0FC',
    alignItems: 'center',
    justifyContent: 'center',
  },
  step: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 4 },
  doneMark: { alignItems: 'center' },
  centred: { textAlign: 'center' },
});
