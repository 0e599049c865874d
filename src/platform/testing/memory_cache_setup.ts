// Unit tests keep downloaded files in memory unless a test installs its own cache.
import { setCacheManager } from '../cache_manager';
import { MemoryCacheManager } from '../memory_cache_manager';

setCacheManager(new MemoryCacheManager());
