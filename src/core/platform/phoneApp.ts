// On the phone, tel: and sms: links open the dialler and the messaging app.
import type { HasPhoneApp } from './phoneApp.types';

export const hasPhoneApp: HasPhoneApp = () => true;
