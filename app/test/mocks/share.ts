// Stand-in for react-native-share in unit tests, whose native module is absent: a sheet that
// closes at once.
const Share = {
  async open() {
    return { success: true, message: '' };
  },
};

export default Share;
