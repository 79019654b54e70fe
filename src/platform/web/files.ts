/**
 * The app's private folder: the Origin Private File System where the browser has it, else memory for
 * the session. Paths look like "_doc/<name>".
 */
const memory = new Map<string, Blob>()
const PREFIX = '_doc/'

async function folder(): Promise<FileSystemDirectoryHandle | undefined> {
  try {
    return await navigator.storage?.getDirectory?.()
  } catch {
    return undefined
  }
}

export async function writePrivateFile(name: string, blob: Blob): Promise<string> {
  const path = PREFIX + name
  const dir = await folder()
  try {
    if (dir) {
      const handle = await dir.getFileHandle(name, { create: true })
      const out = await handle.createWritable()
      await out.write(blob)
      await out.close()
      return path
    }
  } catch {
    // createWritable is missing on some engines' main thread: keep the file in memory instead
  }
  memory.set(path, blob)
  return path
}

export async function readPrivateFile(path: string): Promise<Blob | undefined> {
  const kept = memory.get(path)
  if (kept) return kept
  if (!path.startsWith(PREFIX)) return undefined
  const dir = await folder()
  try {
    return dir ? await (await dir.getFileHandle(path.slice(PREFIX.length))).getFile() : undefined
  } catch {
    return undefined
  }
}
