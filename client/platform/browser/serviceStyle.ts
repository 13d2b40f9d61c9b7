// The stylesheet of a Vant service loaded on first use, after Vant's icon rules. The build
// lists a chunk's own CSS before the shared icon CSS it imports, so loaded together the
// icon's `.van-icon { position: relative }` came last and beat the service's placement of
// its icons: the image preview's close control sat off the left edge of the screen.

const iconStyle = () => import('vant/es/icon/style')

/** Loads Vant's icon style, then `style`; resolves once both are in. */
export async function afterIconStyle(style: () => Promise<unknown>, icon: () => Promise<unknown> = iconStyle): Promise<void> {
  await icon()
  await style()
}
