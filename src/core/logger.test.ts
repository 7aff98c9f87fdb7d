import { createLogger, createMemoryLogger, type LogRecord } from './logger';

describe('createLogger', () => {
  it('drops records below its level and names the context of a child', () => {
    const records: LogRecord[] = [];
    const logger = createLogger('app', { level: 'warn', sink: (r) => records.push(r) });
    logger.debug('hidden');
    logger.info('hidden too');
    logger.child('store').warn('Data refresh failed', 'offline');
    logger.error('Crash');
    expect(records).toEqual([
      { level: 'warn', context: 'app:store', text: 'Data refresh failed', detail: 'offline' },
      { level: 'error', context: 'app', text: 'Crash' },
    ]);
  });

  it('keeps every level in the memory logger', () => {
    const { logger, records } = createMemoryLogger();
    logger.debug('a');
    logger.info('b');
    expect(records.map((r) => r.level)).toEqual(['debug', 'info']);
  });

  it('writes an error with its stack to the console', () => {
    const spy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const error = new Error('boom');
    createLogger('backend').error('Request failed', error);
    expect(spy).toHaveBeenCalledWith('[backend] Request failed', error.stack);
    spy.mockRestore();
  });
});
