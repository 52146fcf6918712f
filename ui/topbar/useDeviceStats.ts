import { useEffect, useState } from 'react';

import { INITIAL_STATS, measureDevice, type DeviceStats } from './deviceStats';

/** Measures once per mounted bar; results arriving after it has gone away are dropped. */
export function useDeviceStats(): DeviceStats {
  const [stats, setStats] = useState<DeviceStats>(INITIAL_STATS);
  useEffect(() => {
    let active = true;
    // Also stops a download still running when the bar goes away.
    const controller = new AbortController();
    void measureDevice(
      (patch) => {
        if (active) setStats((previous) => ({ ...previous, ...patch }));
      },
      { signal: controller.signal },
    );
    return () => {
      active = false;
      controller.abort();
    };
  }, []);
  return stats;
}
