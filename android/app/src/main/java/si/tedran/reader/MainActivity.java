package si.tedran.reader;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
