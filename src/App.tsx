import { Text, View } from 'react-native';

export default function App() {
  return (
    <View style={{ flex: 1, backgroundColor: '#03070C', alignItems: 'center', justifyContent: 'center' }}>
      <Text style={{ color: '#F8FBFF' }}>Durezeva Vevuvovad</Text>
    </View>
  );
}
