// Gives the web build's Animated (webAnimated/Animated.js) its animated lists, as react-native-web
// defines them. Imported by the chunk of the pages that scroll them; elsewhere it changes nothing.
import { Animated } from 'react-native';
import FlatList from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList';
import SectionList from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList';

if (!Animated.FlatList) Animated.FlatList = FlatList;
if (!Animated.SectionList) Animated.SectionList = SectionList;
