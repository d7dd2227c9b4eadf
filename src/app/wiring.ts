// Loaded on demand by the page: the singletons and the services over them.
import type { ClientConfig } from '../config';
import { createAppContext, type AppBasics, type Platform } from './context';
import { createServices, type AppServices } from './services';

export function createPageServices(platform: Platform, config: ClientConfig, basics: AppBasics): AppServices {
  return createServices(createAppContext(platform, config, basics));
}
