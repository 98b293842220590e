import { wireServices } from '../app/shell/wire-services';
import type { AppServices } from '../app/managers/app-services';
import type { AppRoute } from '../app/navigation/app-route';
import { PictureCache } from '../app/widgets/picture-cache';
import { CustomCacheManager } from '../app/widgets/custom-cache-manager';
import { createKit } from '../kit/kit';
import { routeName } from '../kit/route-name';
import { DatePicker } from '../platform/date-picker';
import { ImageCropper } from '../platform/image-cropper';
import { ProgramForeground } from '../platform/program-foreground';
import { PreferencesStore } from '../platform/preferences-store';
import { MemoryClipboard, RecordingShare, ScriptedGalleryPicker, SwitchableNetwork } from './device-stand-ins';
import { memoryCacheStorage, memoryIndex } from './memory-cache-storage';
import { memoryPreferences } from './memory-preferences';
import { nodeHttpTransport } from './node-http-transport';

/** A route that only has to exist, for screens another test is about; it draws nothing. */
export const standInRoute = (name: string): AppRoute => ({ name: routeName<never>(name), view: async () => ({ render: () => null }) });

/**
 * The client's start-up against a server at `origin`, outside a browser, through the program's own wiring:
 * the settings, the device's preferences (in memory, starting from `saved`), the request client (over Node's
 * HTTP), the upload client (sending to `uploadHost`, a storage stand-in's host:port, or nowhere; pictures
 * served from `downloadDomain`), the picture cache in memory, and stand-ins for the gallery, the clipboard,
 * the share sheet and the network, on a kit of its own.
 */
export async function startClientKit(
  origin: string,
  routes: readonly AppRoute[],
  saved: Record<string, string> = {},
  { uploadHost = '127.0.0.1:1', downloadDomain = 'files.test' }: { uploadHost?: string; downloadDomain?: string } = {},
) {
  const kit = createKit<AppServices>(routes);
  const device = memoryPreferences(saved);
  const store = await PreferencesStore.load(device);
  // The picture cache in memory, so a test sees what signing out leaves of it.
  const pictureStorage = memoryCacheStorage();
  const pictures = new CustomCacheManager({ storage: pictureStorage.storage, index: memoryIndex(), fetch: (input, init) => fetch(input, init), now: () => Date.now() });
  // The device's network is switched by the test, for the request client and the screens alike.
  const network = new SwitchableNetwork();
  // The person's gallery, the clipboard and the share sheet are stood in for; the cropper and the date picker are the
  // real ones, ended by the test as their pages would end (`navigator.back(result)`).
  const gallery = new ScriptedGalleryPicker();
  const clipboard = new MemoryClipboard();
  const share = new RecordingShare();
  const services = wireServices(
    kit,
    {
      apiBaseUrl: `${origin}/api`,
      uploadHost,
      uploadProtocol: 'http',
      downloadDomain,
      agreementUrl: `${origin}/legal/agreement.html`,
      privacyUrl: `${origin}/legal/privacy.html`,
    },
    {
      preferences: store,
      network,
      foreground: new ProgramForeground(),
      pictureCache: new PictureCache(async () => pictures),
      transport: nodeHttpTransport,
      gallery,
      clipboard,
      share,
      cropper: new ImageCropper(kit.navigator),
      datePicker: new DatePicker(kit.navigator),
    },
  );
  return {
    ...kit,
    services,
    store,
    device,
    gallery,
    clipboard,
    network,
    share,
    pictures,
    pictureStorage,
    routeNames: () => kit.navigator.stack.value.map((entry) => entry.name ?? entry.kind),
  };
}
