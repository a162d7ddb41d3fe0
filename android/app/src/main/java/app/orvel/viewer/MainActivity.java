package app.orvel.viewer;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
