import { useCallback, useEffect, useRef } from 'react';
import { Linking } from 'react-native';
import { useNotices } from '@core/ui/NoticeHost';

/** Opens an address in an outside application; false when the platform could not. */
export type OpenExternal = (address: string) => Promise<boolean>;

export const openWithLinking: OpenExternal = (address) =>
  Linking.openURL(address).then(
    () => true,
    () => false,
  );

export const OPEN_LINK_FAILED = 'Не удалось открыть ссылку';

/**
 * Opens a Yandex page outside the client; when that fails and the view is
 * still shown, says so in a notice.
 */
export function useOpenYandexLink(open: OpenExternal = openWithLinking): (address: string) => void {
  const notices = useNotices();
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(
    (address: string) => {
      void open(address).then((opened) => {
        if (!opened && shown.current) notices.show(OPEN_LINK_FAILED);
      });
    },
    [open, notices],
  );
}
