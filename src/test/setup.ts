// jest setup for the app project
import 'react-native-gesture-handler/jestSetup';
