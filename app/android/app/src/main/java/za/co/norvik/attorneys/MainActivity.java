package za.co.norvik.attorneys;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
