import fs from 'node:fs/promises';
import path from 'node:path';

/** Writes a screenshot's PNG bytes into the folder E2E_SCREENSHOTS names, when it names one. */
export async function saveShot(engine: string, name: string, take: () => Promise<Buffer>): Promise<void> {
  const folder = process.env['E2E_SCREENSHOTS'];
  if (!folder) return;
  await fs.mkdir(folder, { recursive: true });
  await fs.writeFile(path.join(folder, `${engine}-${name}.png`), await take()).catch(() => undefined);
}
