/*
 * Turns the outcome of a failed route request into one of a fixed set of problems, each pairing a
 * stable name with a Russian message. An error reply enters through `fromResponse`, which passes
 * its status and detail to `_problemFor` and wraps the chosen member in a failure. Other code can
 * throw a failure with a member directly. Members are shared single instances, so they can be
 * compared by identity.
 */
import { FailureKind } from '@core/failure/FailureKind';
import { KindFailure } from '@core/failure/KindFailure';
import { ownJsonField } from '@core/json/ownJsonField';
export type RouteHistoryProblemName =
  | 'unavailable'
  | 'tooDetailed'
  | 'invalidPeriod'
  | 'noAccess'
  | 'sessionChanged'
  | 'subscription'
  | 'historyLimit'
  | 'matchLimit'
  | 'rateLimited'
  | 'invalidResponse';

/** Why a route-history request failed; members are the only instances. */
export class RouteHistoryProblem extends FailureKind<RouteHistoryProblemName> {
  private constructor(name: RouteHistoryProblemName, message: string) {
    super(name, message);
    // Each member is shared by the failures that carry it, so a write to one would show up in the
    // others.
    Object.freeze(this);
  }

  static readonly unavailable = new RouteHistoryProblem(
    'unavailable',
    'Не удалось загрузить маршрут. Проверьте связь и повторите.',
  );
  static readonly tooDetailed = new RouteHistoryProblem(
    'tooDetailed',
    'В этом периоде слишком много GPS-данных. Сократите период.',
  );
  static readonly invalidPeriod = new RouteHistoryProblem(
    'invalidPeriod',
    'Проверьте даты и время выбранного периода.',
  );
  static readonly noAccess = new RouteHistoryProblem('noAccess', 'История маршрутов этого ТС недоступна.');
  static readonly sessionChanged = new RouteHistoryProblem(
    'sessionChanged',
    'Сессия изменилась. Откройте историю маршрутов заново.',
  );
  static readonly subscription = new RouteHistoryProblem(
    'subscription',
    'Для просмотра маршрута требуется подписка.',
  );
  static readonly historyLimit = new RouteHistoryProblem(
    'historyLimit',
    'Период выходит за доступную глубину истории по тарифу.',
  );
  static readonly matchLimit = new RouteHistoryProblem(
    'matchLimit',
    'Исчерпан суточный лимит построения маршрутов.',
  );
  static readonly rateLimited = new RouteHistoryProblem(
    'rateLimited',
    'Слишком много запросов. Попробуйте позже.',
  );
  static readonly invalidResponse = new RouteHistoryProblem(
    'invalidResponse',
    'Сервер вернул некорректные данные маршрута.',
  );

  /**
   * Static fields initialise from top to bottom, so this list has to stay below the members;
   * placed above them it would hold undefined. A new member must be added here by hand.
   */
  static readonly values: readonly RouteHistoryProblem[] = Object.freeze([
    RouteHistoryProblem.unavailable,
    RouteHistoryProblem.tooDetailed,
    RouteHistoryProblem.invalidPeriod,
    RouteHistoryProblem.noAccess,
    RouteHistoryProblem.sessionChanged,
    RouteHistoryProblem.subscription,
    RouteHistoryProblem.historyLimit,
    RouteHistoryProblem.matchLimit,
    RouteHistoryProblem.rateLimited,
    RouteHistoryProblem.invalidResponse,
  ]);
}

/** The failure of a route-history request. */
export class RouteHistoryFailure extends KindFailure<RouteHistoryProblem> {
  override readonly name = 'RouteHistoryFailure';

  /**
   * The failure for an error reply. `detail` is the reply's "detail" value
   * (null included), or undefined when the reply had none.
   */
  static fromResponse(status: number, detail: unknown): RouteHistoryFailure {
    return new RouteHistoryFailure(_problemFor(status, detail));
  }
}

/**
 * The first match wins, so the narrow cases that look at `detail` stand before the general answer
 * for the same status.
 */
function _problemFor(status: number, detail: unknown): RouteHistoryProblem {
  if (status === 402) return RouteHistoryProblem.subscription;
  if (status === 409) return RouteHistoryProblem.sessionChanged;
  if (status === 413) return RouteHistoryProblem.tooDetailed;
  // `detail` may be any JSON value, hence the type check before the case-sensitive search. A 422
  // whose text contains "GPS" becomes tooDetailed; a 422 with a list as its detail falls through
  // to invalidPeriod.
  if (status === 422 && typeof detail === 'string' && detail.includes('GPS')) {
    return RouteHistoryProblem.tooDetailed;
  }
  if (status === 403 || status === 429) {
    // Either status may carry either key: a 403 with "tracks.periodDays" gives historyLimit, while
    // a 429 with an unlisted key goes on to rateLimited.
    const key = ownJsonField(detail, 'key');
    if (key === 'tracks.periodDays') return RouteHistoryProblem.historyLimit;
    if (key === 'tracks.mapMatchPerDay') return RouteHistoryProblem.matchLimit;
  }
  if (status === 403 || status === 404) return RouteHistoryProblem.noAccess;
  if (status === 400 || status === 422) return RouteHistoryProblem.invalidPeriod;
  if (status === 429) return RouteHistoryProblem.rateLimited;
  // Statuses without a rule of their own, such as 500, end here.
  return RouteHistoryProblem.unavailable;
}
