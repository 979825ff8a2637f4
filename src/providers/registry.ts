import type { AppServices, ProviderClass } from './AppServices';
import type { ChangeNotifier } from './ChangeNotifier';

/**
 * Holds one instance per provider class, created on first lookup and kept for
 * the life of the app. Only registered classes can be looked up.
 */
export class ProviderRegistry {
  private readonly instances = new Map<ProviderClass, ChangeNotifier>();
  private readonly registered: ReadonlySet<ProviderClass>;

  constructor(
    readonly services: AppServices,
    providerClasses: readonly ProviderClass[],
  ) {
    this.registered = new Set(providerClasses);
  }

  get<T extends ChangeNotifier>(providerClass: ProviderClass<T>): T {
    let instance = this.instances.get(providerClass);
    if (!instance) {
      if (!this.registered.has(providerClass)) throw new Error(`${providerClass.name} is not registered`);
      instance = new providerClass(this.services);
      this.instances.set(providerClass, instance);
    }
    return instance as T;
  }

  /** Whether a provider has been created yet (the polling providers start only on first lookup). */
  isCreated(providerClass: ProviderClass): boolean {
    return this.instances.has(providerClass);
  }

  dispose(): void {
    for (const instance of this.instances.values()) instance.dispose();
    this.instances.clear();
    this.services.snackbar.dispose();
  }
}
