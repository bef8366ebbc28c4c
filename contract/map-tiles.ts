// The keyless map's default road tiles: the app draws them and the server's page policy allows their origin.

export const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
