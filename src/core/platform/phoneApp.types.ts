// The contract of both faces: whether telephone and SMS links lead anywhere on this device.
export type HasPhoneApp = () => boolean;
