// Picked files live as blob: addresses; uploads look the File up again by its address.
const picked = new Map<string, File>()

export function keepFile(file: File): string {
  const url = URL.createObjectURL(file)
  picked.set(url, file)
  return url
}

export function fileAt(url: string): File | undefined {
  return picked.get(url)
}
