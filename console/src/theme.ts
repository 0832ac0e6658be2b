// The colours the console draws from script (the map's shapes); the
// stylesheet's own are named at the top of console.css.

/** The assembly point's rim and its radius's line. */
export const POINT_RIM = '#c2410c';
/** The radius's fill, in the brand orange. */
export const RADIUS_FILL = '#ed8637';
/** The ring around the assembly point's dot. */
export const POINT_RING = '#ffffff';
