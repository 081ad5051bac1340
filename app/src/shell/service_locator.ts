/*
 * Maps classes to shared instances. setupLocator must run before the first get of
 * TelSmsEmailService, because get throws for an unregistered type; registering a type again
 * replaces its object.
 */
import { TelSmsEmailService } from '../settings/tel_sms_email_service.ts';

type Type<T> = abstract new (...args: any[]) => T;

const objects = new Map<Type<unknown>, unknown>();

/** Shared objects found by their type. */
export const locator = {
  registerSingleton<T>(type: Type<T>, object: T): void {
    objects.set(type, object);
  },
  get<T>(type: Type<T>): T {
    if (!objects.has(type)) throw new Error(`${type.name} is not registered`);
    return objects.get(type) as T;
  },
};

export function setupLocator(): void {
  locator.registerSingleton(TelSmsEmailService, new TelSmsEmailService());
}
