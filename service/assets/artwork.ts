// The demo pictures, drawn as SVG and rendered with resvg from a seeded random source, so that
// every start makes the same files: rooms in perspective (living rooms, bedrooms, dining rooms,
// kitchens), floor plans and material boards as designers post them, 2:1 equirectangular room
// panoramas, and people's avatars. No picture carries text.
import { Resvg } from '@resvg/resvg-js'
import sharp from 'sharp'
import { avatarSvg, officialAvatarSvg } from './drawing/avatars'
import { panoramaSvg } from './drawing/panorama'
import { type RoomKind, roomPictureSvg, roomSceneSvg } from './drawing/rooms'

export type { RoomKind }

/**
 * PNG, used for the avatars. No picture carries text, so loading the system's fonts would only
 * cost time on each call.
 */
function render(svg: string): Buffer {
  return new Resvg(svg, { font: { loadSystemFonts: false } }).render().asPng()
}

/** Photographs as JPEG: a tenth of the PNG's weight in a feed. The scenes paint every pixel, so no alpha is lost. */
function renderJpeg(svg: string): Promise<Buffer> {
  const image = new Resvg(svg, { font: { loadSystemFonts: false } }).render()
  return sharp(image.pixels, { raw: { width: image.width, height: image.height, channels: 4 } })
    .removeAlpha()
    .jpeg({ quality: 82 })
    .toBuffer()
}

/** An interior photograph-like picture, or now and then a floor plan or a material board. */
export const roomPicture = (seed: number, width: number, height: number): Promise<Buffer> => renderJpeg(roomPictureSvg(seed, width, height))

/** A rendered room of the given kind (the demo videos' camera moves through these). */
export const roomScene = (seed: number, width: number, height: number, kind: RoomKind): Promise<Buffer> => renderJpeg(roomSceneSvg(seed, width, height, kind))

/** A 2:1 equirectangular room panorama (the VR works). */
export const panoramaPicture = (seed: number, width: number, height: number): Promise<Buffer> => renderJpeg(panoramaSvg(seed, width, height))

/** A person's head and shoulders, as PNG. */
export const avatarPicture = (seed: number, size: number): Buffer => render(avatarSvg(seed, size))

/** The official account's avatar: the app's mark, as PNG. */
export const officialAvatarPicture = (size: number): Buffer => render(officialAvatarSvg(size))
