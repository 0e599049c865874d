// Imported once by the program entry: the file cache behind `cacheManager` is the platform's.
import { installSqliteCacheManager } from './sqlite_cache_install';

installSqliteCacheManager();
