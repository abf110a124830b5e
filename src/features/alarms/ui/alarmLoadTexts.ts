/** What an alarm list shows in place of rows when the company's alarms can't be read. */
export const ALARMS_DENIED = 'Тревоги недоступны в этой компании';
export const ALARMS_FAILED = 'Не удалось загрузить тревоги. Повторить';
