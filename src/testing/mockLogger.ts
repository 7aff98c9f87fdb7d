import type { Logger } from '@/core/logger';

/** A logger whose every level is a jest mock; `child` hands back the same logger, so one place sees all. */
export function createMockLogger(): jest.Mocked<Logger> {
  const logger: jest.Mocked<Logger> = {
    debug: jest.fn(),
    info: jest.fn(),
    warn: jest.fn(),
    error: jest.fn(),
    child: jest.fn((_context: string) => logger),
  };
  return logger;
}
