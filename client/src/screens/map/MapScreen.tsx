/*
 * Shows the user's stored mail-box point and lets them replace it. The map opens at the camera
 * derived from the device position or, failing that, the city centre. From then on each camera
 * move writes the map's centre into a ref, in edit mode or not. One button serves three states:
 * save while editing, go to the stored point, or start editing when none is stored. Saving goes
 * through the user service, which is watched so that a new location redraws the marker and the
 * label.
 */
import { useMemo, useRef, useState, type ReactNode } from 'react';
import { checkmarkOutline, locationSharp, mailOutline } from 'ionicons/icons';
import { AppBar } from '../../widgets/AppBar';
import { Icon } from '../../widgets/Icon';
import { useServices, useWatch } from '../../context/services';
import { t } from '../../core/i18n';
import { parseLocation } from '../../models/location';
import { positionText } from '../../platform/location/definitions';
import type { MapMarker, MapView } from '../../platform/map';
import { MapCanvas, MapProgress, NoLocationNotice, PLACE_PIN_TEXT } from './MapCanvas';
import { cityCentre } from '../../constant/tables';
import { showErrorToast } from '../../core/messages';
import { CLOSE_ZOOM, cameraAt, pointText, useDeviceCamera } from './common';

/** The signed-in user's fixed mail-box location: shown as a marker, set by moving the map under the pin. */
export default function MapScreen(): ReactNode {
  const { userApi, platform, navigator: nav } = useServices();
  useWatch(userApi);
  const [editing, setEditing] = useState(false);
  // A ref and not state: nothing drawn depends on it, and camera moves would otherwise redraw the
  // screen. It stays empty until a device position or a camera move arrives.
  const picked = useRef('');
  const user = userApi.loggedUser.userdata;
  const { start, unavailable } = useDeviceCamera(
    platform.location,
    CLOSE_ZOOM,
    (position) => (picked.current = positionText(position)),
    cityCentre(user?.city),
  );
  // Null until the map has been created; a tap on the button before that moves nothing.
  const controller = useRef<MapView | null>(null);

  const location = user?.location ?? '';
  // Null when the stored text is no readable point. The raw text still decides whether a location
  // counts as set, so such a text gives no marker but keeps the button out of its "set" state.
  const mailBox = parseLocation(location);

  // The canvas sends its markers to the map again whenever the array's identity changes, so a new
  // array on each render would repeat that work.
  const markers = useMemo<MapMarker[]>(
    () => (mailBox ? [{ id: 'marker_1', position: mailBox, label: t('صندوق البريد') }] : []),
    // A new array only when the point itself changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [mailBox?.latitude, mailBox?.longitude],
  );

  const mailBoxAction = (): void => {
    if (editing) {
      // An empty point would wipe the stored one.
      if (picked.current === '') {
        showErrorToast(nav, t(PLACE_PIN_TEXT));
        return;
      }
      // Edit mode closes at once, without waiting for the update to finish.
      setEditing(false);
      void userApi.updateLocation(picked.current);
      return;
    }
    if (location !== '') {
      // A stored text that is no point moves nothing.
      if (mailBox) void controller.current?.moveCamera(cameraAt(mailBox), true);
      return;
    }
    setEditing(true);
  };

  // Must follow the same order of cases as the action above, or the button would announce
  // something other than what it does.
  const label = editing ? t('حفظ') : location === '' ? t('تعيين موقع البريد') : t('موقع البريد');

  return (
    <>
      <AppBar
        title={t('الخريطة')}
        actions={
          location !== '' ? (
            <button type="button" className="map-bar-action" onClick={() => setEditing(true)}>
              {t('تغير موقع البريد الثابت')}
            </button>
          ) : null
        }
      />
      <div className="map-body">
        {start ? (
          <>
            <MapCanvas
              camera={start}
              markers={markers}
              ownPosition={platform.location}
              onCreated={(view) => (controller.current = view)}
              onCameraMove={(camera) => (picked.current = pointText(camera.target))}
            />
            {editing ? <CentrePin /> : null}
            {unavailable ? <NoLocationNotice picking={editing} /> : null}
          </>
        ) : (
          <MapProgress />
        )}
        {user?.name ? (
          <button type="button" className="map-fab" onClick={mailBoxAction}>
            <Icon icon={editing ? checkmarkOutline : mailOutline} size={22} />
            <span>{label}</span>
          </button>
        ) : null}
      </div>
    </>
  );
}

/** The fixed pin over the middle of the map: its tip marks the point being picked. */
export function CentrePin(): ReactNode {
  // Purely visual: the saved point is the camera's target, so the tip has to stay at the exact
  // middle of the map.
  return (
    <span className="map-centre-pin" data-testid="centre-pin">
      <Icon icon={locationSharp} size={50} />
    </span>
  );
}
