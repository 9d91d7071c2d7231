import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { callOutline } from 'ionicons/icons';
import { Icon } from '../../widgets/Icon';
import { formatDateTime } from '../../constant/format';
import { AppBar } from '../../widgets/AppBar';
import { useServices } from '../../context/services';
import { useScreenVisible } from '../../core/useScreenVisible';
import { t } from '../../core/i18n';
import { parseLocation, type LatLng } from '../../models/location';
import type { CameraPosition, MapMarker, MapView } from '../../platform/map';
import { MapCanvas, MapProgress } from './MapCanvas';
import { IRAQ_CAMERA, cameraAt, sleep } from './common';

export const POLL_MS = 30_000;
export const CAR_PICTURE = 'assets/images/carmarker.png';

/**
 * Follows a courier: starts at the last known position, then asks for the current one every
 * 30 seconds and moves the car marker and the camera there. The timer ends with the screen. The
 * order's pick-up and destination points stand beside the car, with the time of the courier's last
 * position once the service has given it, and a button that calls the courier.
 */
export default function TrackDelegate({
  location = null,
  orderId,
  delegateId: id,
}: {
  location?: string | null;
  orderId?: number;
  delegateId?: number;
}): ReactNode {
  const { orderApi, trackApi, platform } = useServices();
  const order = orderId !== undefined ? trackApi.order(orderId) : undefined;
  const pickUpText = order?.location ?? null;
  const destinationText = order?.mailInfo?.location ?? null;
  const phone = order?.delegate?.phone ?? null;
  // When the courier reported the position shown: known from this screen's first poll on.
  const [seenAt, setSeenAt] = useState<string | null>(null);
  const visible = useScreenVisible();
  const [start, setStart] = useState<CameraPosition | null>(null);
  const [courier, setCourier] = useState<LatLng | null>(null);
  const controller = useRef<MapView | null>(null);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const alive = useRef(true);

  // The car picture starts loading with the screen.
  useState(() => {
    if (typeof Image !== 'undefined') new Image().src = CAR_PICTURE;
  });

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      if (timer.current !== null) clearInterval(timer.current);
      timer.current = null;
    };
  }, []);

  useEffect(() => {
    if (!visible || timer.current !== null) return;
    const first = parseLocation(location);
    void sleep(1000).then(() => {
      if (!alive.current) return;
      // A last position that is no point opens the map without the car; a later poll places it.
      setCourier((now) => now ?? first);
      setStart(first ? cameraAt(first) : IRAQ_CAMERA);
    });
    // The poll: first tick 30 seconds after the first frame, never at once; ticks do not wait for each other.
    timer.current = setInterval(() => {
      if (id === undefined) return;
      void orderApi.trackdelegateLocation(id).then(() => {
        if (!alive.current) return;
        const point = parseLocation(orderApi.newdelegateLocation);
        // A failed or unreadable answer leaves the marker and the camera where they were.
        if (!point) return;
        setCourier(point);
        setSeenAt(orderApi.newdelegateLocationAt);
        // Before the map exists there is no camera to move; the marker is kept for it.
        void controller.current?.moveCamera(cameraAt(point), true);
      });
    }, POLL_MS);
  }, [visible, location, orderApi, id]);

  const markers = useMemo<MapMarker[]>(() => {
    const pickUp = parseLocation(pickUpText);
    const destination = parseLocation(destinationText);
    const shown: MapMarker[] = [];
    if (pickUp) shown.push({ id: 'pickup', position: pickUp, label: t('نقطة الاستلام'), title: t('نقطة الاستلام') });
    if (destination) shown.push({ id: 'destination', position: destination, label: t('الوجهة'), title: t('الوجهة') });
    if (courier) shown.push({ id: 'marker_1', position: courier, label: t('المندوب'), icon: { url: CAR_PICTURE, width: 40, height: 40 } });
    return shown;
  }, [courier, pickUpText, destinationText]);

  return (
    <>
      <AppBar
        title={t('الخريطة')}
        actions={
          phone !== null && phone.trim() !== '' ? (
            <button
              type="button"
              className="tv-icon-button"
              aria-label={t('اتصال بالمندوب')}
              onClick={() => void platform.urlOpener.dial(phone).catch(() => undefined)}
            >
              <Icon icon={callOutline} size={26} />
            </button>
          ) : null
        }
      />
      {seenAt !== null ? (
        <p className="map-seen" role="status">
          {t('اخر موقع للمندوب')} <time dateTime={seenAt}>{formatDateTime(seenAt)}</time>
        </p>
      ) : null}
      <div className="map-body">
        {start ? (
          <MapCanvas camera={start} markers={markers} ownPosition={platform.location} onCreated={(view) => (controller.current = view)} />
        ) : (
          <MapProgress />
        )}
      </div>
    </>
  );
}
