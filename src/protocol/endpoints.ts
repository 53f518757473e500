/** The server's three endpoints and the other paths the app never answers from its own cache. */

export const LOGIN_PATH = '/login.php';
export const FACADE_PATH = '/fachada.php';
export const UPLOAD_PATH = '/upload.php';

/** Stored pictures are served below this prefix. */
export const PICTURES_PREFIX = '/uploads/';

/** Test-only endpoints of the reference server. */
export const TEST_PREFIX = '/__test__/';
/** Sent with a test reset: the data folder of the server the test run started. */
export const TEST_DATA_DIR_HEADER = 'x-varnok-data-dir';

/** Every path that belongs to the server; a prefix ends in "/". */
export const SERVER_PATHS: readonly string[] = [
  LOGIN_PATH,
  FACADE_PATH,
  UPLOAD_PATH,
  PICTURES_PREFIX,
  TEST_PREFIX,
];
