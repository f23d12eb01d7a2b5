// Native builds keep react-native's own Animated, lists included: nothing to add there.
export {};
