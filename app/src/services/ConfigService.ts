import { Observable } from './observable';

export class ConfigService extends Observable {
  config: Record<string, unknown> = {};
  theme: Record<string, unknown> = {};
  splash: Record<string, unknown> = {};

  async load(): Promise<void> {
    this.notify();
  }

  get appName(): string {
    return typeof this.config.app_name === 'string' ? this.config.app_name : 'Movie Platform';
  }

  get maintenanceMode(): boolean {
    return this.config.maintenance_mode === true;
  }
}
