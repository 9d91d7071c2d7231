/*
 * Loads the courier's orders when the screen is first visible and turns them into map markers. The
 * order service keeps the loaded list; the markers are a snapshot built from it and are not
 * rebuilt when that list changes later. The map can appear before the orders do and has no markers
 * until then. Tapping a marker's label passes its id, turned back into a number, to the tracking
 * service.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { AppBar } from '../../widgets/AppBar';
import { useServices } from '../../context/services';
import { useScreenVisible } from '../../core/useScreenVisible';
import { t } from '../../core/i18n';
import { parseLocation } from '../../models/location';
import type { ShipModel } from '../../models/ShipModel';
import type { MapMarker } from '../../platform/map';
import { MapCanvas, MapProgress, NoLocationNotice } from './MapCanvas';
import { ORDERS_ZOOM, useDeviceCamera } from './common';
import { cityCentre } from '../../constant/tables';

/** One marker per order with a readable pick-up point; an order without one is left out. */
export function orderMarkers(ships: readonly ShipModel[]): MapMarker[] {
  const markers: MapMarker[] = [];
  for (const ship of ships) {
    // The id is the marker's key and what a tap is resolved by, so an order without one could not
    // be opened.
    if (ship.id === null) continue;
    const point = parseLocation(ship.location);
    if (!point) continue;
    markers.push({
      id: String(ship.id),
      position: point,
      label: `${t('الطلب')} ${ship.id}`,
      title: String(ship.id),
      snippet: ship.fromAddress ?? '',
    });
  }
  return markers;
}

/** The courier's orders as markers at their pick-up points; a label opens its order. */
export default function MapScreenOrders(): ReactNode {
  const { userApi, orderApi, trackApi, platform, api } = useServices();
  const visible = useScreenVisible();
  // No position callback is passed, since no point is picked here.
  const { start, unavailable } = useDeviceCamera(platform.location, ORDERS_ZOOM, undefined, cityCentre(userApi.loggedUser.userdata?.city));
  // Filled once per screen.
  const [markers, setMarkers] = useState<MapMarker[] | null>(null);

  useEffect(() => {
    // Null means not loaded yet. An empty array is truthy, so a courier without orders does not
    // trigger another load.
    if (!visible || markers) return undefined;
    let gone = false;
    void (async () => {
      await orderApi.getships({ delegate: true });
      // If the screen was hidden or closed during the request, the result is dropped. The markers
      // are then still null, so the next time it is visible the load starts again.
      if (gone) return;
      const made = orderMarkers(orderApi.ships);
      api.printLog(made.length);
      setMarkers(made);
    })();
    return () => {
      gone = true;
    };
  }, [visible, markers, orderApi, userApi, api]);

  return (
    <>
      <AppBar title={t('الخريطة')} />
      <div className="map-body">
        {start ? (
          <>
            <MapCanvas
              camera={start}
              markers={markers ?? []}
              ownPosition={platform.location}
              cluster
              onInfoTap={(id) => void trackApi.trackByID(Number(id))}
            />
            {unavailable ? <NoLocationNotice picking={false} /> : null}
          </>
        ) : (
          <MapProgress />
        )}
      </div>
    </>
  );
}
