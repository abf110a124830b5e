/*
 * Pins how an HTTP error status becomes a live-video status, with 400 and 500 covering the
 * fall-through to error, and fixes the order, names and Russian labels of the status list, so a
 * reworded label or a moved member fails here.
 */
import { LiveVideoStatus } from './LiveVideoFailure';

describe('LiveVideoStatus', () => {
  it.each<[number, LiveVideoStatus]>([
    [402, LiveVideoStatus.denied],
    [403, LiveVideoStatus.denied],
    [404, LiveVideoStatus.denied],
    [409, LiveVideoStatus.offline],
    [429, LiveVideoStatus.busy],
    [500, LiveVideoStatus.error],
    [400, LiveVideoStatus.error],
  ])('%i gives %s', (status, expected) => {
    expect(LiveVideoStatus.fromResponse(status)).toBe(expected);
  });

  it('keeps its members in order with their labels', () => {
    expect(LiveVideoStatus.values.map((s) => [s.name, s.label])).toEqual([
      ['starting', 'Подключение…'],
      ['streaming', 'Трансляция'],
      ['noSignal', 'Нет сигнала'],
      ['offline', 'Устройство не на связи'],
      ['denied', 'Нет доступа к live-видео'],
      ['busy', 'Достигнут лимит просмотров'],
      ['error', 'Не удалось подключить видео'],
      ['paused', 'Просмотр приостановлен'],
    ]);
  });
});
