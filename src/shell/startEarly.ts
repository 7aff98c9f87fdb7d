// The phone's one bundle holds every screen: there is no code to ask for ahead of the rest (see the web sibling).
export {};
