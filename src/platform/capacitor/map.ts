import type { LocateResult, MapService } from '../map';
import { isFine, map as webMap } from '../web/components/map';
import { FIX_MAX_AGE_MS, sharedFixes } from '../common/sharedFixes';
import type { PhonePlugins } from './plugins';
import type { LocationGate } from './permissions';
import { codeOf, messageOf } from './pluginErrors';

/** The plugin's code for location services switched off. */
const SERVICES_OFF = 'OS-PLUG-GLOC-0007';

/** How long one fix may take on the phone. */
const FIX_TIMEOUT_MS = 10_000;

/** Nothing to wait for: permissions asked elsewhere. */
const NO_GATE: LocationGate = { settled: async () => undefined, approximate: () => false };

/**
 * The map service on the phone: the position from the system's location (Geolocation),
 * the names of places from the packaged gazetteer, as on the web. An error keeps the
 * plugin's code and message, which some callers show.
 *
 * A fix waits for a permission request in flight: asked for while the system's dialog is
 * open, the plugin's own request would be dropped and the fix refused. Where only the
 * approximate location is allowed, a fine fix would ask for the precise one again, so it
 * is a coarse one.
 */
export function phoneMap(plugins: Pick<PhonePlugins, 'Geolocation'>, gate: LocationGate = NO_GATE): MapService {
  const names = webMap();
  const fix = sharedFixes(async (fine): Promise<LocateResult> => {
    try {
      await gate.settled();
      const enableHighAccuracy = fine && !gate.approximate();
      const p = await plugins.Geolocation.getCurrentPosition({ enableHighAccuracy, timeout: FIX_TIMEOUT_MS, maximumAge: FIX_MAX_AGE_MS });
      return { status: true, lon: p.coords.longitude, lat: p.coords.latitude };
    } catch (e) {
      return { status: false, err: { code: Number(/(\d+)$/.exec(codeOf(e))?.[1] ?? 2), msg: messageOf(e), plugin: codeOf(e) } };
    }
  });
  return {
    ...names,
    async locationServices() {
      try {
        await plugins.Geolocation.checkPermissions();
        return { enable: true };
      } catch (e) {
        return { enable: codeOf(e) !== SERVICES_OFF };
      }
    },
    locate(o): Promise<LocateResult> {
      // A position is mostly followed by its names: load the gazetteer while the fix comes.
      void names.reverseGeocode({ lon: 0, lat: 0 }).catch(() => undefined);
      return fix(isFine(o));
    },
  };
}
