// The page's first script, ahead of the app's own: the database engine starts loading in its
// worker (and takes the storage lock) while the app's code is still on its way.
import { startDatabaseWorkerAhead } from "./platform/web/web_database";

startDatabaseWorkerAhead();
