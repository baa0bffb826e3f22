package app.tazu.client;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
