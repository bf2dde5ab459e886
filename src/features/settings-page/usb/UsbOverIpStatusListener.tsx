// Follows the USB-over-IP driver's status: opens or hides the driver dialog, shows the blocking
// loader while the driver changes, and keeps the usb_over_ip setting in step with the driver.
import { useQuery, useSubscription } from '@apollo/client';
import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { corvexWindow } from '../../../data/bridge';
import { useBlockingLoader, useUsbOverIpModal } from '../../../data/local-state/hooks';
import * as queries from '../../../data/operations/queries';
import * as subscriptions from '../../../data/operations/subscriptions';
import { useSettings } from '../../../settings/SettingsContext';
import { usbModalTypeByStatus, usbSettingValueFor, usbWorkingStatuses } from './usb-statuses';

type StatusData = { usbOverIpStatus?: { status?: string | null } | null };

export function UsbOverIpStatusListener() {
  const { t } = useTranslation();
  const enabled = corvexWindow().FEATURES.usbOverIP === true;
  const modal = useUsbOverIpModal();
  const setLoader = useBlockingLoader();
  const { updateSettingById } = useSettings();
  // Holds the newest render's values so the effect and the push handler can read them without
  // listing them as dependencies. Listed in the effect, a changed function identity would run it
  // again and reopen the dialog for an unchanged status.
  const latest = useRef({ modal, setLoader, updateSettingById, t });
  latest.current = { modal, setLoader, updateSettingById, t };

  const { data } = useQuery<StatusData>(queries.getUsbOverIpStatus, { fetchPolicy: 'cache-first' });
  const status = data?.usbOverIpStatus?.status ?? undefined;
  // Covers the status the query returns, before any push. usb_need_fix opens the fixRequired
  // dialog, while usb_install has no entry in the map and opens nothing.
  useEffect(() => {
    if (!enabled || !status) return;
    const type = usbModalTypeByStatus[status];
    if (type) void latest.current.modal.show(type);
  }, [enabled, status]);

  useSubscription<StatusData>(subscriptions.getUsbOverIpStatusUpdates, {
    onData: ({ data: pushed }) => {
      const next = pushed.data?.usbOverIpStatus?.status ?? undefined;
      if (!next) return;
      const { modal: dialog, setLoader: loader, updateSettingById: update, t: translate } = latest.current;
      const working = usbWorkingStatuses[next];
      // The feature flag gates the dialog alone; the setting and the loader below follow the
      // driver either way.
      if (enabled) {
        if (working) void dialog.hide();
        else {
          const type = usbModalTypeByStatus[next];
          if (type) void dialog.show(type);
        }
      }
      // False is a real value here, as for usb_pending_restart, so the check is against undefined
      // and not for truthiness.
      const value = usbSettingValueFor(next);
      if (value !== undefined) update({ id: 'usb_over_ip', value });
      // A status without a working text hides the loader: usb_update shows it, then
      // usb_install_reboot takes it away.
      void loader(working ? { show: true, text: translate(working[0], working[1]) } : { show: false });
    },
  });
  return null;
}
