package app.orvex.surge;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
