// For tests: a touch as the responder system delivers it, for holding a finger on a Pressable.
export const responderTouch = () => ({
  nativeEvent: {
    timestamp: Date.now(),
    pageX: 0,
    pageY: 0,
    locationX: 0,
    locationY: 0,
    identifier: 0,
    target: 0,
    touches: [],
    changedTouches: [],
  },
  currentTarget: { measure: () => undefined },
  persist: () => undefined,
});
