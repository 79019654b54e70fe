/**
 * Pictures picked in this session, by the blob: URL handed to the app as their path; the upload
 * sends the original File (name and type intact) rather than re-reading the URL.
 */
const picked = new Map<string, File>()

export function rememberPicked(file: File): string {
  const path = URL.createObjectURL(file)
  picked.set(path, file)
  return path
}

export async function pickedFile(path: string): Promise<Blob | undefined> {
  const file = picked.get(path)
  if (file) return file
  if (!path.startsWith('blob:')) return undefined
  try {
    const res = await fetch(path)
    return res.ok ? await res.blob() : undefined
  } catch {
    return undefined
  }
}
