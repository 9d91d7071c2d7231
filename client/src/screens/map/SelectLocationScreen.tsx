import { useEffect, useRef, useState, type ReactNode } from 'react';
import { checkmarkOutline } from 'ionicons/icons';
import { AppBar } from '../../widgets/AppBar';
import { Icon } from '../../widgets/Icon';
import { useServices } from '../../shell/services';
import { useScreenVisible } from '../../shell/NavHost';
import type { Route } from '../../shell/navigator';
import { t } from '../../shell/i18n';
import { positionText } from '../../platform/location/definitions';
import type { CameraPosition } from '../../platform/map';
import { MapCanvas, MapProgress } from './MapCanvas';
import { CentrePin } from './MapScreen';
import { cameraAt, fetctMyLocation, pointText, sleep } from './common';

const NO_MARKERS: never[] = [];

/** Picks the pick-up point of a new shipment: the point under the fixed pin when "حفظ" is pressed. */
export default function SelectLocationScreen({ route }: { route: Route }): ReactNode {
  const { orderApi, platform, navigator: nav, api } = useServices();
  const visible = useScreenVisible();
  const [start, setStart] = useState<CameraPosition | null>(null);
  const picked = useRef('');

  useEffect(() => {
    if (!visible || start) return undefined;
    let gone = false;
    void (async () => {
      const position = await fetctMyLocation(platform.location);
      if (!position || gone) return;
      await sleep(1000);
      if (gone) return;
      // Saving without moving the map saves the device position.
      picked.current = positionText(position);
      setStart(cameraAt(position));
    })();
    return () => {
      gone = true;
    };
  }, [visible, start, platform]);

  const save = (): void => {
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
