import { useRef, type ReactNode } from 'react';
import { checkmarkOutline } from 'ionicons/icons';
import { AppBar } from '../../widgets/AppBar';
import { Icon } from '../../widgets/Icon';
import { useServices } from '../../context/services';
import type { Route } from '../../core/navigator';
import { t } from '../../core/i18n';
import { positionText } from '../../platform/location/definitions';
import { MapCanvas, MapProgress, NoLocationNotice, PLACE_PIN_TEXT } from './MapCanvas';
import { cityCentre } from '../../constant/tables';
import { showErrorToast } from '../../core/messages';
import { CentrePin } from './MapScreen';
import { CLOSE_ZOOM, pointText, useDeviceCamera } from './common';

/**
 * Kept outside the component so the map gets the same array on every render.
 */
const NO_MARKERS: never[] = [];

/** Picks the pick-up point of a new shipment: the point under the fixed pin when "حفظ" is pressed. */
export default function SelectLocationScreen({ route }: { route: Route }): ReactNode {
  const { orderApi, platform, navigator: nav, api, userApi } = useServices();
  const picked = useRef('');
  // Saving without moving the map saves the device position; without one, the pin is placed by hand.
  const { start, unavailable } = useDeviceCamera(
    platform.location,
    CLOSE_ZOOM,
    (position) => (picked.current = positionText(position)),
    cityCentre(userApi.loggedUser.userdata?.city),
  );

  const save = (): void => {
    // An empty point would replace the one the form has.
    if (picked.current === '') {
      showErrorToast(nav, t(PLACE_PIN_TEXT));
      return;
    }
    orderApi.location = picked.current;
    orderApi.notifyListeners();
    api.printLog(picked.current);
    nav.remove(route, picked.current);
  };

  return (
    <>
      <AppBar title={t('تحديد موقع الأرسال')} />
      <div className="map-body">
        {start ? (
          <>
            <MapCanvas
              camera={start}
              markers={NO_MARKERS}
              ownPosition={platform.location}
              onCameraMove={(camera) => (picked.current = pointText(camera.target))}
            />
            <CentrePin />
            {unavailable ? <NoLocationNotice picking /> : null}
          </>
        ) : (
          <MapProgress />
        )}
        <button type="button" className="map-fab" onClick={save}>
          <Icon icon={checkmarkOutline} size={22} />
          <span>{t('حفظ')}</span>
        </button>
      </div>
    </>
  );
}
