// Where the app downloads its document, written once for the app, the service, publish and the
// benchmarks: the path of the script the first servers ran, the query that asks for the data, and
// the content type the document comes with.

/** The folders of the download's path. */
export const appDataFolders = ['app', 'orvane'] as const;
/** The file the path names. */
export const appDataFile = 'api.php';
/** `/app/orvane/api.php`. */
export const appDataPath = `/${appDataFolders.join('/')}/${appDataFile}`;
/** The query's one parameter, `action`, and its value. */
export const appDataAction = 'getAppData';
/** The path with its query: what the app asks its origin for. */
export const appDataAddress = `${appDataPath}?action=${appDataAction}`;
/** The content type the service sends the document with, and so the one the app decodes it by. */
export const appDataContentType = 'application/json; charset=utf-8';
