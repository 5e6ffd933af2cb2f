// Screen tests talk to a fixed server address and run on the fake clock in a fixed time zone.
import { settings } from '../../src/config';

settings.serverBaseUrl = 'https://api.test';
