import { AppSettingsHolder } from '../app/config/app-settings';
import { GlobalBinding } from '../app/shell/global-binding';
import { OfflineCopy } from '../app/managers/offline-copy';
import { endSignIn } from '../app/shell/sign-in-ended';
import { CustomCacheManager } from '../app/widgets/custom-cache-manager';
import { RequestClient } from '../app/net/request-client';
import { createKit } from '../kit/kit';
import type { RouteEntry } from '../kit/navigator';
import { DatePicker } from '../platform/date-picker';
import { GalleryPicker } from '../platform/gallery-picker';
import { ImageCropper } from '../platform/image-cropper';
import { NetworkStatus } from '../platform/network-status';
import { ProgramForeground } from '../platform/program-foreground';
import { PreferencesStore } from '../platform/preferences-store';
import { SystemClipboard } from '../platform/system-clipboard';
import { SystemShare } from '../platform/system-share';
import { UploadClient } from '../platform/upload-client';
import { MemoryClipboard, RecordingShare, ScriptedGalleryPicker, SwitchableNetwork } from './device-stand-ins';
import { memoryCacheStorage, memoryIndex } from './memory-cache-storage';
import { memoryPreferences } from './memory-preferences';
import { nodeHttpTransport } from './node-http-transport';

/** A route that only has to exist, for screens another test is about; it draws nothing. */
export const standInRoute = (name: string): RouteEntry => ({ name, view: async () => ({ render: () => null }), bindings: [] });

/**
 * The client's start-up against a server at `origin`, outside a browser: the settings, the
 * device's preferences (in memory, starting from `saved`), the request client, the upload client
 * (sending to `uploadHost`, a storage stand-in's host:port, or nowhere; pictures served from
 * `downloadDomain`) and the global binding, on
 * a kit of its own.
 */
export async function startClientKit(
  origin: string,
  routes: readonly RouteEntry[],
  saved: Record<string, string> = {},
  { uploadHost = '127.0.0.1:1', downloadDomain = 'files.test' }: { uploadHost?: string; downloadDomain?: string } = {},
) {
  const kit = createKit(routes);
  const { registry } = kit;
  registry.put(
    AppSettingsHolder,
    new AppSettingsHolder({
      apiBaseUrl: `${origin}/api`,
      uploadHost,
      uploadProtocol: 'http',
      downloadDomain,
      agreementUrl: `${origin}/legal/agreement.html`,
      privacyUrl: `${origin}/legal/privacy.html`,
    }),
  );
  const device = memoryPreferences(saved);
  const store = registry.put(PreferencesStore, await PreferencesStore.load(device));
  // The picture cache in memory, so a test sees what signing out leaves of it.
  const pictureStorage = memoryCacheStorage();
  const pictures = new CustomCacheManager({ storage: pictureStorage.storage, index: memoryIndex(), fetch: (input, init) => fetch(input, init), now: () => Date.now() });
  registry.put(OfflineCopy, new OfflineCopy(store, pictures));
  // The device's network is switched by the test, for the request client and the screens alike.
  const network = new SwitchableNetwork();
  registry.put(NetworkStatus, network);
  registry.put(ProgramForeground, new ProgramForeground());
  registry.put(
    RequestClient,
    new RequestClient({ baseUrl: `${origin}/api`, storage: () => store, loading: kit.loading, toast: kit.toast, transport: nodeHttpTransport, network, onSignInEnded: () => endSignIn(kit) }),
  );
  registry.put(UploadClient, new UploadClient({ uphost: uploadHost, upprotocol: 'http' }));
  // The person's gallery, the clipboard and the share sheet are stood in for; the cropper and the date picker are the
  // real ones, ended by the test as their pages would end (`navigator.back(result)`).
  const gallery = new ScriptedGalleryPicker();
  const clipboard = new MemoryClipboard();
  registry.put(GalleryPicker, gallery);
  registry.put(SystemClipboard, clipboard);
  const share = new RecordingShare();
  registry.put(SystemShare, share);
  registry.put(ImageCropper, new ImageCropper(kit.navigator));
  registry.put(DatePicker, new DatePicker(kit.navigator));
  new GlobalBinding().dependencies(registry);
  return { ...kit, store, device, gallery, clipboard, network, share, pictures, pictureStorage, routeNames: () => kit.navigator.stack.value.map((entry) => entry.name ?? entry.kind) };
}
